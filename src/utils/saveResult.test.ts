/*
 * Pins down when a server answer counts as saved and which text is shown when it does not, with
 * both functions fed malformed answers as well as proper ones.
 */
import { describe, expect, it } from 'vitest'
import { failureText, isSaveSuccess } from './saveResult'

describe('isSaveSuccess', () => {
  it.each([
    [{ code: 200, success: true, data: null }, true],
    [{ code: 0, data: 'x' }, true],
    [{ code: '200', success: true }, true],
    [{ code: 200, success: false }, false],
    [{ code: 200, success: true, data: { success: false } }, false],
    [{ code: 200, success: true, data: { success: true } }, true],
    [{ code: 400, success: true }, false],
    [{ code: 500, success: false }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (res, expected) => {
    // The code goes through Number, so '200' passes like 200. A false success in the data
    // overrules a true one outside it.
    expect(isSaveSuccess(res as never)).toBe(expected)
  })
})

describe('failureText', () => {
  it.each([
    [{ code: 500, msg: '名称已存在' }, '名称已存在'],
    [{ code: 500, msg: '' }, '保存失败'],
    [{ code: 500, msg: '   ' }, '保存失败'],
    [{ code: 500, msg: { detail: 'x' } }, '保存失败'],
    [null, '保存失败'],
  ])('%j → %s', (res, expected) => {
    expect(failureText(res as never, '保存失败')).toBe(expected)
  })
})
