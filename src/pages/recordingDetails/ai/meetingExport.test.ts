// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { fileExists, firstFreeName } from '@/utils/exportFolder'
import { checkThenRun, exportAudio, meetingDownload, meetingShareLink, previewPdfFile, safeBaseName, SHARE_ENTRIES, unlockDialogText, wordFileName } from './meetingExport'

describe('export names', () => {
  it('a title with path marks becomes "_"; copies number from (1); the Word date is the UTC day', () => {
    expect(safeBaseName('a/b:c', '会议详情')).toBe('a_b_c')
    expect(safeBaseName('', '会议录音')).toBe('会议录音')
    // Stands in for the folder: each chosen name is added, so the next search finds it taken and
    // moves on to the following number.
    const kept = new Set<string>()
    const names = [0, 1, 2].map(() => {
      const n = firstFreeName('a_b_c', '.pdf', (x) => kept.has(x))
      kept.add(n)
      return n
    })
    expect(names).toEqual(['a_b_c.pdf', 'a_b_c(1).pdf', 'a_b_c(2).pdf'])
  })

  it('the Word date is the UTC day also on a machine ahead of UTC', () => {
    // The zone is process-wide state, so it is remembered here and put back in the finally block
    // even when an expectation fails.
    const zone = process.env.TZ
    // A local-date reading only shows on a clock east of UTC: 07:30 on 19 March there is 18 March in UTC.
    process.env.TZ = 'Asia/Shanghai'
    try {
      const morning = new Date('2025-03-19T07:30:00+08:00')
      // Proves that the zone change took effect; on a UTC clock the local day would be 18 and the
      // next check would show nothing.
      expect(morning.getDate()).toBe(19)
      expect(wordFileName('AI顿悟', morning)).toBe('AI顿悟_2025-03-18.docx')
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('the link encodes its values; an empty base and code stay empty', () => {
    // The base is trimmed, and the ampersand and the space are escaped so that neither value can
    // break up the query.
    expect(meetingShareLink(' https://s.example/m ', '1&x', 'A B')).toBe('https://s.example/m?id=1%26x&inviteCode=A%20B')
    expect(meetingShareLink('', '12', '')).toBe('?id=12&inviteCode=')
    expect(unlockDialogText('AI顿悟尚未解锁，', false, 12)).toBe('AI顿悟尚未解锁，总共需要消耗12 AI豆。')
    expect(unlockDialogText('x，', true, 3)).toBe('x，一起解锁总共需要消耗3 AI豆。')
  })
})

describe('unlock check', () => {
  // This entry has the single code MeetingDunwu and is not sold together, so its dialog uses the
  // shorter wording.
  const insight = SHARE_ENTRIES.find((e) => e.key === 'insight')!
  it('unlocks exactly the locked codes, then reloads, then runs the action', async () => {
    // The unlock, the reload and the action write into one list, so their sequence is compared as
    // well as their presence.
    const order: string[] = []
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, { notUnlockFunctionCodes: ['MeetingDunwu'], notUnlockContent: 'AI顿悟尚未解锁，', totalPointsNeeded: 12 }))
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlocks', (req) => (order.push('unlock:' + JSON.stringify(req.body)), api(200, true)))
    // The answer is queued beforehand because checkThenRun waits for the dialog before it unlocks
    // anything.
    fakes().ui.answerModal({ confirm: true, cancel: false })
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => void order.push('reload'), reloadBeforeAction: true, action: () => void order.push('action') })
    // The request body carries the codes the check reported as locked, and the action comes after
    // the reload so that it works on refreshed content.
    expect(order).toEqual(['unlock:{"meetingId":"m1","functionCodeList":["MeetingDunwu"]}', 'reload', 'action'])
    expect(fakes().ui.modals.at(-1)).toMatchObject({ content: 'AI顿悟尚未解锁，总共需要消耗12 AI豆。', confirmText: '解锁并导出', cancelText: '取消解锁' })
  })

  it('nothing locked runs the action at once; a failed check says so', async () => {
    let ran = 0
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, { notUnlockFunctionCodes: [] }))
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => {}, reloadBeforeAction: true, action: () => void ran++ })
    // The action ran once and no dialog was opened.
    expect([ran, fakes().ui.modals.length]).toEqual([1, 0])
    // A 200 reply without data counts as a failed check: the toast appears and the action is not
    // run, so the count stays at 1.
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, null))
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => {}, reloadBeforeAction: true, action: () => void ran++ })
    expect([ran, fakes().ui.toasts.at(-1)?.title]).toEqual([1, '校验失败'])
  })
})

describe('downloads', () => {
  const names = () => fakes().files.shared.map((f) => f.name)
  const toasts = () => fakes().ui.toasts.map((t) => t.title)
  // A timer turn lets queued promise callbacks finish. meetingDownload resolves once saving has
  // started, so its hand-over and clean-up are still pending when the await returns.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('two PDF exports share "<title>.pdf" and "<title>(1).pdf" and reload after each', async () => {
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'https://files.example/m.pdf'))
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:1', size: 3 })
    let reloads = 0
    // Both exports use the same title; the first name is still taken when the second is chosen,
    // which yields "(1)".
    await previewPdfFile('m1', '周会', async () => void reloads++)
    await previewPdfFile('m1', '周会', async () => void reloads++)
    expect([names(), reloads]).toEqual([['周会.pdf', '周会(1).pdf'], 2])
    // The shared file must still point at the downloaded bytes and carry the PDF type.
    expect(fakes().files.shared[0]).toMatchObject({ source: 'blob:1', opts: { type: 'application/pdf', title: '分享文件' } })
    // Each handed-on download is released.
    expect(fakes().files.removed).toEqual(['blob:1', 'blob:1'])
  })

  it('a refused hand-over opens the PDF in the viewer and still reloads; the audio says "分享失败"', async () => {
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'https://files.example/m.pdf'))
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:2', size: 3 })
    // Makes each hand-over to the share sheet fail, for the PDF and for the recording after it.
    fakes().files.shareFailure = 'shareFile:fail NotAllowedError'
    let reloads = 0
    // An empty title falls back to the PDF's default name, seen below in the viewer's list.
    await previewPdfFile('m1', '', async () => void reloads++)
    expect([fakes().files.opened.map((f) => f.name), reloads]).toEqual([['会议详情.pdf'], 1])
    await exportAudio('https://files.example/r.m4a', '')
    // The opened count stays at 1 because the recording has no viewer fallback. Both downloads are
    // released even though neither was shared.
    expect([fakes().files.opened.length, toasts().at(-1), fakes().files.removed]).toEqual([1, '分享失败', ['blob:2', 'blob:2']])
  })

  it.each([
    ['no PDF address', () => fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, '')), '暂无可预览文件'],
    ['a bad status', () => fakes().http.onDownload(() => true, { statusCode: 404, tempFilePath: '', size: 0 }), '下载失败'],
    ['no network', () => fakes().http.onDownload(() => true, { errMsg: 'downloadFile:fail' }), '网络异常'],
  ])('a PDF with %s shares nothing', async (_, arrange, toast) => {
    // The working address is registered first; the case's own arrangement follows and overrides it
    // where the address itself is the fault.
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'https://files.example/m.pdf'))
    arrange()
    await previewPdfFile('m1', 't', async () => {})
    // Besides the missing share, the indicator must be down, since each of these exits hides it
    // separately.
    expect([names(), toasts().at(-1), fakes().ui.loading]).toEqual([[], toast, false])
  })

  it('the Word export sends its headers, shares the day\'s file and replaces it on the same day', async () => {
    fakes().storage.set('token', 'tok')
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:3', size: 3 })
    // A fixed midday moment gives both exports the same dated name, whatever day the test runs on.
    const now = new Date('2025-03-18T12:00:00Z')
    await meetingDownload({ documentId: 'm 1', code: 'MEETING_DUNWU', fileNamePrefix: 'AI顿悟', subFolder: 'AI会议/顿悟', now })
    await meetingDownload({ documentId: 'm 1', code: 'MEETING_DUNWU', fileNamePrefix: 'AI顿悟', subFolder: 'AI会议/顿悟', now })
    // Needed before reading the shared and removed files, which are filled after meetingDownload
    // has resolved.
    await settle()
    const word = fakes().http.downloads.at(-1)!
    // The space in the id has to arrive as %20.
    expect(word.url).toMatch(/\/vek-ai-basic\/ZoZarizor\/exportFile\?id=m%201&code=MEETING_DUNWU$/)
    // Checks the header names without their values; X-Lang and Accept are the two that the Word
    // export adds.
    expect(Object.keys(word.headers ?? {}).sort()).toEqual(['Accept', 'Authorization', 'Blade-Auth', 'Blade-Requested-With', 'X-Lang'])
    // The name repeats without a number, unlike the PDF, because a Word file of the same day is
    // replaced.
    expect(names()).toEqual(['AI顿悟_2025-03-18.docx', 'AI顿悟_2025-03-18.docx'])
    expect(fakes().files.shared[0].opts).toEqual({ type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', title: '分享文件' })
    // The folder's record holds one entry after two exports, so replacing did not add a duplicate.
    // The root here is the one exportRoot picks for Android.
    expect([fileExists('_downloads', 'AI会议/顿悟', 'AI顿悟_2025-03-18.docx'), fakes().storage.get('exportFolder_names')]).toEqual([true, ['_downloads/AI会议/顿悟/AI顿悟_2025-03-18.docx']])
    // Each run removes its own download at the end, which makes two at least; releasing the kept
    // file may add to that.
    expect(fakes().files.removed.filter((p) => p === 'blob:3').length).toBeGreaterThanOrEqual(2)
  })

  // Two toasts are expected: the inner handler names the failed download and throws on, and the
  // outer one adds the retry text. The save never starts, so no settling is needed.
  it.each([
    ['a bad status', { statusCode: 500, tempFilePath: '', size: 0 }, ['下载失败', '下载失败，请稍后重试']],
    ['no network', { errMsg: 'downloadFile:fail' }, ['下载失败', '下载失败，请稍后重试']],
  ])('a Word export with %s ends in the retry toast', async (_, result, shown) => {
    fakes().http.onDownload(() => true, result)
    await meetingDownload({ documentId: 'm1', code: 'MEETING_MINUTES', fileNamePrefix: 'AI纪要', subFolder: 'AI会议/纪要' })
    expect([toasts(), names(), fakes().ui.loading]).toEqual([shown, [], false])
  })

  it('a failed save names its step; the caller\'s own save and hand-over are used', async () => {
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:4', size: 3 })
    const handed: string[] = []
    await meetingDownload({
      documentId: 'm1', code: 'MEETING_MODELING', fileNamePrefix: '会议建模', subFolder: 'AI会议/建模',
      // Returns a path as well as the address; the path is preferred and is what the hand-over
      // below receives.
      saveToDownloadsFn: async (temp, folder, name) => ({ path: `${folder}/${name}`, url: temp }),
      openFileForShareFn: async (path) => void handed.push(path),
    })
    await settle()
    // No moment was passed, so the name carries today's UTC date and is matched by pattern.
    expect(handed).toEqual([expect.stringMatching(/^AI会议\/建模\/会议建模_\d{4}-\d\d-\d\d\.docx$/)])
    // Rejects with plain text instead of an Error; its words must still reach the toast after the
    // "保存失败：" prefix.
    await meetingDownload({ documentId: 'm1', code: 'MEETING_MODELING', fileNamePrefix: '会议建模', subFolder: 'AI会议/建模', saveToDownloadsFn: () => Promise.reject('copyTo 失败 code:13') })
    // A failed save does not reject meetingDownload, so the toast can be read only after this
    // turn.
    await settle()
    expect([toasts().at(-1), fakes().ui.loading]).toEqual(['保存失败：copyTo 失败 code:13', false])
    // A download that could not be saved is released too.
    expect(fakes().files.removed.filter((p) => p === 'blob:4')).toHaveLength(2)
  })
})
