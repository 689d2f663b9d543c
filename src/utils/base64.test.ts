/*
 * Checks in one table that `base64Decode` reads "-" and "_" like "+" and "/", with missing fill
 * tolerated.
 */
import { describe, expect, it } from 'vitest'
import { base64Decode } from './base64'

describe('base64Decode reads the URL-safe alphabet', () => {
  it.each([
    ['"_" for "/"', 'Pz8_', '???'],
    ['"-" for "+"', 'Pz4-', '?>>'],
    ['both, without fill', 'Pz8_Pz4-YWI', '????>>ab'],
    ['the standard alphabet alike', 'Pz8/Pz4+', '????>>'],
  ])('%s: %s', (_what, input, text) => {
    expect(base64Decode(input)).toBe(text)
  })
})
