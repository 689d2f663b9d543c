// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { fakes } from '../../../../tests/fakes/setup'
import { fromValueOf, qrShareUrl, useShareOps } from './shareOps'

/**
 * Exercises useShareOps and its two address helpers against the platform fakes: the shared
 * address, the QR image, the notice on phones and the result download. Each ops call builds a
 * fresh instance from defaults that a test overrides, and it hands back the reactive loading
 * object so that the download flag can be read afterwards. Toast titles are compared as whole
 * lists, so an extra, missing or reordered toast fails the test.
 */
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const ops = (over: { meetingId?: string; fullPath?: string; download?: boolean } = {}) => {
  const loading = reactive({ download: over.download ?? false })
  // The defaults use ?? so that an explicit empty meeting id stays empty; the row without an id
  // depends on that.
  return { loading, ...useShareOps({ meetingId: () => over.meetingId ?? 'm1', fullPath: () => over.fullPath ?? '', loading }) }
}

describe('QR share', () => {
  it.each([
    ['/pages/recordingDetails/recordingDetails?documentId=1', '1', '/pages/recordingDetails/recordingDetails?documentId=1&from=qrcode'],
    ['', 'a b&c', '/pages/recordingDetails/recordingDetails?documentId=a%20b%26c&from=qrcode'],
    ['', '', '/pages/recordingDetails/recordingDetails?from=qrcode'],
  ])('the page %j of meeting %j shares %s', (path, id, url) => {
    // In the second row the id is encoded, so its "&" becomes %26 and cannot start another
    // parameter. In the third there is no query yet, so "?" joins the mark instead of "&".
    expect(qrShareUrl(path, id)).toBe(url)
  })

  it('draws a 200 px black-on-white code of the address; one too long to encode says so', async () => {
    const o = ops({ fullPath: '/pages/recordingDetails/recordingDetails?documentId=1' })
    await o.generateShareUrl()
    // The image is percent-encoded SVG text, so the prefix has to go and the rest be decoded
    // before the markup can be matched.
    const svg = decodeURIComponent(o.qrCodeDataUrl.value.replace('data:image/svg+xml;charset=utf-8,', ''))
    expect(svg).toMatch(/^<svg[^>]* width="200" height="200"/)
    expect([svg.includes('#000000'), svg.includes('#ffffff'), toasts()]).toEqual([true, true, []])
    // 5000 letters are more than the largest QR code holds, so encoding rejects; the image keeps
    // its initial empty text and one toast appears.
    const long = ops({ fullPath: '/p?x=' + 'a'.repeat(5000) })
    await long.generateShareUrl()
    expect([long.qrCodeDataUrl.value, toasts()]).toEqual(['', ['生成二维码失败']])
  })

  it('the dialog flag follows the popup', () => {
    const o = ops()
    o.onSharePopupChange(true)
    expect(o.shareDialogVisible.value).toBe(true)
    o.onSharePopupChange(false)
    expect(o.shareDialogVisible.value).toBe(false)
  })
})

describe('pages opened from a QR link', () => {
  it.each([
    [{ from: 'qrcode' }, '', 'qrcode'],
    [{}, '/p?x&from=qrcode', 'qrcode'],
    [{}, '/p?from=%71rcode&=skipped', 'qrcode'],
    [{ from: 'list' }, '/p?from=qrcode', 'list'],
    [{}, '/p?from', ''],
    [null, '/p', ''],
  ])('options %j with the path %j come from %j', (options, path, from) => {
    // An option wins over the path, "%71rcode" decodes to "qrcode", and a "from" without a value
    // counts as empty.
    expect(fromValueOf(options, path)).toBe(from)
  })

  it.each([
    ['android', ['该功能未开通']],
    ['iOS', ['该功能未开通']],
    ['devtools', []],
  ])('on %s the notice shows %j', (platform, shown) => {
    fakes().system.info.platform = platform as never
    ops().checkMobileAccess({ from: 'qrcode' })
    // This call must add nothing on any platform, so a single toast in the phone rows comes from
    // the QR visit alone.
    ops().checkMobileAccess({ from: 'list' })
    expect(toasts()).toEqual(shown)
  })

  it('the share control is not there yet', () => {
    ops().handleShare()
    expect(toasts()).toEqual(['分享功能开发中...'])
  })
})

describe('result download', () => {
  it('downloads with the login and client headers, opens the file and says so', async () => {
    fakes().storage.set('token', 'tok')
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:r', size: 3 })
    const o = ops({ meetingId: 'm 1' })
    await o.handleDownload()
    const req = fakes().http.downloads[0]
    expect(req.url).toMatch(/\/vek-ai-basic\/ZoZarizor\/exportResult\?id=m%201$/)
    expect(Object.keys(req.headers ?? {}).sort()).toEqual(['Authorization', 'Blade-Auth', 'Blade-Requested-With'])
    expect([fakes().files.opened.map((f) => f.source), toasts(), fakes().ui.toasts[0].icon, o.loading.download]).toEqual([['blob:r'], ['下载成功'], 'success', false])
    expect(fakes().files.removed).toEqual(['blob:r'])
  })

  it.each([
    ['a running download', { download: true }, () => {}, ['下载正在进行中，请稍候...'], true],
    ['no meeting id', { meetingId: '' }, () => {}, ['文档ID不存在，无法下载'], false],
    ['a bad status', {}, () => fakes().http.onDownload(() => true, { statusCode: 500, tempFilePath: '', size: 0 }), ['下载失败，请稍后重试'], false],
    ['no network', {}, () => fakes().http.onDownload(() => true, { errMsg: 'downloadFile:fail' }), ['下载失败，请稍后重试'], false],
    [
      'a file that does not open',
      {},
      () => {
        fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:r', size: 3 })
        fakes().files.open = () => Promise.reject({ errMsg: 'openDocument:fail' })
      },
      ['打开文件失败', '下载失败，请稍后重试'],
      false,
    ],
  ])('%s ends in %j', async (_, over, arrange, shown, stillLoading) => {
    // The fakes are set up inside the test because the table itself is built earlier, while tests
    // are being collected.
    arrange()
    const o = ops(over)
    await o.handleDownload()
    // The refused second download leaves the flag true, since it belongs to the run already going.
    // A failed opening shows two toasts: the inner catch reports it and rethrows to the outer one.
    expect([toasts(), o.loading.download]).toEqual([shown, stillLoading])
  })
})
