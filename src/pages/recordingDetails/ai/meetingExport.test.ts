// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { firstFreeName } from '@/utils/exportFolder'
import { checkThenRun, meetingDownload, meetingShareLink, previewPdfFile, safeBaseName, SHARE_ENTRIES, unlockDialogText, wordFileName } from './meetingExport'

describe('export names', () => {
  it('a title with path marks becomes "_"; copies number from (1); the Word date is the UTC day', () => {
    expect(safeBaseName('a/b:c', '会议详情')).toBe('a_b_c')
    expect(safeBaseName('', '会议录音')).toBe('会议录音')
    const kept = new Set<string>()
    const names = [0, 1, 2].map(() => {
      const n = firstFreeName('a_b_c', '.pdf', (x) => kept.has(x))
      kept.add(n)
      return n
    })
    expect(names).toEqual(['a_b_c.pdf', 'a_b_c(1).pdf', 'a_b_c(2).pdf'])
    // 07:30 on 19 March at UTC+8 is still 18 March in UTC.
    expect(wordFileName('AI顿悟', new Date('2025-03-19T07:30:00+08:00'))).toBe('AI顿悟_2025-03-18.docx')
  })

  it('the link encodes its values; an empty base and code stay empty', () => {
    expect(meetingShareLink(' https://s.example/m ', '1&x', 'A B')).toBe('https://s.example/m?id=1%26x&inviteCode=A%20B')
    expect(meetingShareLink('', '12', '')).toBe('?id=12&inviteCode=')
    expect(unlockDialogText('AI顿悟尚未解锁，', false, 12)).toBe('AI顿悟尚未解锁，总共需要消耗12 AI豆。')
    expect(unlockDialogText('x，', true, 3)).toBe('x，一起解锁总共需要消耗3 AI豆。')
  })
})

describe('unlock check', () => {
  const insight = SHARE_ENTRIES.find((e) => e.key === 'insight')!
  it('unlocks exactly the locked codes, then reloads, then runs the action', async () => {
    const order: string[] = []
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, { notUnlockFunctionCodes: ['MeetingDunwu'], notUnlockContent: 'AI顿悟尚未解锁，', totalPointsNeeded: 12 }))
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlocks', (req) => (order.push('unlock:' + JSON.stringify(req.body)), api(200, true)))
    fakes().ui.answerModal({ confirm: true, cancel: false })
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => void order.push('reload'), reloadBeforeAction: true, action: () => void order.push('action') })
    expect(order).toEqual(['unlock:{"meetingId":"m1","functionCodeList":["MeetingDunwu"]}', 'reload', 'action'])
    expect(fakes().ui.modals.at(-1)).toMatchObject({ content: 'AI顿悟尚未解锁，总共需要消耗12 AI豆。', confirmText: '解锁并导出', cancelText: '取消解锁' })
  })

  it('nothing locked runs the action at once; a failed check says so', async () => {
    let ran = 0
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, { notUnlockFunctionCodes: [] }))
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => {}, reloadBeforeAction: true, action: () => void ran++ })
    expect([ran, fakes().ui.modals.length]).toEqual([1, 0])
    fakes().http.on('POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', api(200, null))
    await checkThenRun({ meetingId: 'm1', entry: insight, reload: async () => {}, reloadBeforeAction: true, action: () => void ran++ })
    expect([ran, fakes().ui.toasts.at(-1)?.title]).toEqual([1, '校验失败'])
  })
})

describe('downloads', () => {
  it('two PDF exports keep "<title>.pdf" and "<title>(1).pdf"; the Word export sends its headers', async () => {
    fakes().storage.set('token', 'tok')
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'https://files.example/m.pdf'))
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:1', size: 3 })
    let reloads = 0
    await previewPdfFile('m1', '周会', async () => void reloads++)
    await previewPdfFile('m1', '周会', async () => void reloads++)
    expect(fakes().files.saved.map((s) => s.name)).toEqual(['周会.pdf', '周会(1).pdf'])
    expect(reloads).toBe(2)
    await meetingDownload({ documentId: 'm 1', code: 'MEETING_DUNWU', fileNamePrefix: 'AI顿悟', subFolder: 'AI会议/顿悟', now: new Date('2025-03-18T12:00:00Z') })
    await new Promise((r) => setTimeout(r, 0))
    const word = fakes().http.downloads.at(-1)!
    expect(word.url).toMatch(/\/vek-ai-basic\/ZoZarizor\/exportFile\?id=m%201&code=MEETING_DUNWU$/)
    expect(Object.keys(word.headers ?? {}).sort()).toEqual(['Accept', 'Authorization', 'Blade-Auth', 'Blade-Requested-With', 'X-Lang'])
    expect(fakes().files.saved.at(-1)?.name).toBe('AI顿悟_2025-03-18.docx')
  })
})
