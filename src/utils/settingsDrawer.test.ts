/*
 * Drives scanCode from the permission request to its visible result, using the fake platform to
 * play the camera, scanner, pages and system opener. Each scan ends in an opened page, an address
 * given to the system, or a toast. The fakes record all three, so tests can also check that the
 * other outcomes stayed away.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { CAMERA_PERMISSION, firstNonBlank, scanCode } from './settingsDrawer'

async function scan(answer: { result?: string; path?: string } | { errMsg: string }) {
  const f = fakes()
  f.scanner.answer = answer
  await scanCode()
  // scanCode does not await handleQRCode, so promises that handler leaves pending need a turn
  // before the records are read.
  await flushPromises()
  return f
}

describe('the drawer scan', () => {
  it('asks the camera with the drawer key and scans from the camera for QR codes and barcodes', async () => {
    const f = await scan({ result: 'x /pages/voiceprint/index?id=1 y' })
    expect(f.permissions.requests).toEqual([[CAMERA_PERMISSION]])
    expect(f.scanner.calls).toEqual([{ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] }])
    // The address ends at the first blank, so the words around it are not opened with it.
    expect(f.pages.opened).toEqual([{ kind: 'open', url: '/pages/voiceprint/index?id=1' }])
    expect(f.ui.toasts).toEqual([])
  })

  it.each([
    ['a sign-in route', { result: '/pages/login/login' }, '无法识别路由内容'],
    ['a web-view route', { result: 'see /pages/common/webview?url=https%3A%2F%2Fevil.example now' }, '无法识别路由内容'],
    ['the import page with a file', { result: '/pages/recording/index?externalFile=%2Fsdcard%2Fa.mp3' }, '无法识别路由内容'],
    ['a route outside the app', { result: '/pages/nope/nope' }, '无法识别路由内容'],
    ['plain words', { result: 'hello' }, '无法识别路由内容'],
    ['a scan that was cancelled', { errMsg: 'scanCode:fail cancel' }, '未获取到扫码结果'],
    ['an empty result', { result: '' }, '未获取到扫码结果'],
  ])('%s toasts "%s" and opens nothing', async (_name, answer, text) => {
    const f = await scan(answer)
    expect(f.ui.toasts.map((t) => t.title)).toContain(text)
    expect(f.pages.opened).toEqual([])
    // A refused route must not slip through to the system opener either, which is the fallback for
    // routes that were accepted but failed to open.
    expect(f.system.openedUrls).toEqual([])
  })

  it('the path stands in for a missing result, and a web address goes to the system opener', async () => {
    let f = await scan({ path: '/pages/voiceprint/index' })
    expect(f.pages.opened).toEqual([{ kind: 'open', url: '/pages/voiceprint/index' }])
    f = await scan({ result: 'https://example.com' })
    // The checked address is opened, not the scanned text, hence the added trailing slash.
    expect(f.system.openedUrls).toEqual(['https://example.com/'])
  })

  it('a route that cannot open goes to the system opener', async () => {
    const f = fakes()
    f.pages.failRoute('pages/voiceprint/index')
    await scan({ result: 'code: /pages/voiceprint/index?id=2' })
    expect(f.system.openedUrls).toEqual(['/pages/voiceprint/index?id=2'])
  })

  it('a refused camera stops before the scanner', async () => {
    const f = fakes()
    f.permissions.answers[CAMERA_PERMISSION] = 'deny'
    // The answer set above works because fakes() inside scan gives the same set within a test.
    await scan({ result: '/pages/voiceprint/index' })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['相机权限被拒绝'])
    expect(f.scanner.calls).toEqual([])
  })
})

describe('first non-blank', () => {
  it.each([
    [['', '  ', 'b.png'], 'b.png'],
    [[undefined, null, 'c'], 'c'],
    [[0, 'x'], '0'],
    [[' ', undefined], ''],
  ])('%j → %j', (values, first) => {
    // Zero is neither missing nor blank, so it wins as '0'.
    expect(firstNonBlank(...values)).toBe(first)
  })
})
