/*
 * Checks the gate in front of a production build: complete settings pass, missing ones are
 * reported together in one error, and a malformed one is named with the form it must have. Each
 * malformed case replaces one field of the complete set, so no other setting can cause the error.
 */
import { describe, expect, it } from 'vitest'
import { assertProductionSettings } from './clientSettings'

/**
 * 2 + 64 × 2 = 130 characters, the one length the key pattern accepts.
 */
const KEY = '04' + 'ab'.repeat(64)
const GOOD = {
  VITE_APP_ENV: 'production',
  VITE_API_BASE_URL: 'https://api.example.com/api',
  VITE_CLIENT_ID: 'qlapp1',
  VITE_CLIENT_SECRET: 'qlsecret12345',
  VITE_SM2_PUBLIC_KEY: KEY,
}

describe('production build settings', () => {
  it('passes complete settings, and any development or test build whatever it holds', () => {
    expect(() => assertProductionSettings(GOOD)).not.toThrow()
    expect(() => assertProductionSettings({ VITE_APP_ENV: 'development' })).not.toThrow()
    expect(() => assertProductionSettings({ VITE_APP_ENV: 'test' })).not.toThrow()
  })

  // Without VITE_APP_ENV the environment reads as production. The pattern also pins the order of
  // the problems and the "  - " before each.
  it('names every missing setting of a build without any (it counts as production)', () => {
    expect(() => assertProductionSettings({})).toThrow(
      /VITE_API_BASE_URL is missing\n {2}- VITE_CLIENT_ID is missing\n {2}- VITE_CLIENT_SECRET is missing\n {2}- VITE_SM2_PUBLIC_KEY is missing/,
    )
  })

  // The near misses matter: "qlapp" is one character short of 6, slice(2) loses the "04", and the
  // last key keeps all 130 characters but ends in a non-hexadecimal "g".
  it.each([
    ['VITE_API_BASE_URL', 'http://api.example.com/api', 'an https address ending in /api'],
    ['VITE_API_BASE_URL', 'https://api.example.com', 'an https address ending in /api'],
    ['VITE_CLIENT_ID', 'qlapp', '6 characters'],
    ['VITE_CLIENT_SECRET', 'short', '13 characters'],
    ['VITE_SM2_PUBLIC_KEY', KEY.slice(2), '"04" followed by 128 hexadecimal digits'],
    ['VITE_SM2_PUBLIC_KEY', KEY.slice(0, -1) + 'g', '"04" followed by 128 hexadecimal digits'],
  ])('names a malformed %s (%s)', (name, value, form) => {
    expect(() => assertProductionSettings({ ...GOOD, [name]: value })).toThrow(`${name} is malformed: it must be ${form}`)
  })
})
