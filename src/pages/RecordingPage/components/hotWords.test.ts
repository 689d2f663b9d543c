/*
 * Covers the hot word helpers and the useHotWords composable that builds on the same rules. The
 * helpers are called directly with tables of inputs. For the composable, setUp supplies the
 * segment list, a version counter and spies, and the tests drive its state and handlers as the
 * dialog would. Results are read from the toasts, the submitted request bodies, the words sent to
 * recognition and the segment texts changed in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import { replacePlain, validateHotWords } from './hotWords'
import { useHotWords } from './useHotWords'
import type { DisplaySegment } from './liveTranscript'

describe('hot word check', () => {
  // The full-width comma separates words like the plain one, and empty entries are dropped. "、" is
  // no separator, so "甲、乙" stays one word and fails on its characters. The 17-letter word has
  // allowed characters but fails on length, which is tested first.
  it.each([
    ['会议， 纪要,,Beta ', { ok: true, text: '会议,纪要,Beta' }],
    ['   ', { ok: false, message: '请输入热词内容' }],
    [Array.from({ length: 201 }, (_, i) => 'w' + i).join(','), { ok: false, message: '最多可输入200个热词' }],
    ['好,a+b', { ok: false, message: '热词"a+b"只能包含中文、英文、数字和空格' }],
    ['甲、乙', { ok: false, message: '热词"甲、乙"只能包含中文、英文、数字和空格' }],
    ['abcdefghijklmnopq', { ok: false, message: '热词"abcdefghijklmnopq"长度必须在1-16个字符之间' }],
  ])('%j', (text, result) => {
    expect(validateHotWords(text)).toEqual(result)
  })

  // 200 is the last accepted count, as the limit refuses only more than that; the table above has
  // the 201 case.
  it('takes 200 short words', () => {
    expect(validateHotWords(Array.from({ length: 200 }, (_, i) => 'w' + i).join(',')).ok).toBe(true)
  })

  // Each row would go wrong with a pattern-based replace: "." would also match the "1" in a1b, "("
  // alone is an invalid pattern, and "$&" would insert the matched text.
  it.each([
    ['a.b and a1b', 'a.b', 'x', 'x and a1b'],
    ['f(x', '(', '[', 'f[x'],
    ['甲乙甲', '甲', '$&', '$&乙$&'],
  ])('replaces %j: %s → %s as plain text', (text, wrong, right, out) => {
    expect(replacePlain(text, wrong, right)).toBe(out)
  })
})

const seg = (i: number, text: string): DisplaySegment => ({
  segIndex: i, speaker: '张伟', speakerId: 1, text, translation: '', startTime: i, endTime: i + 1, segIds: [i], content: text, status: 'submitted', contentAdjust: '', contentLabel: '',
})
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)

function setUp(list: DisplaySegment[] = []) {
  const toasts: string[] = []
  const sendAsrHotWords = vi.fn()
  const transcriptVersion = ref(0)
  // The effect scope owns the composable's watchers, since no component is mounted. The list is a
  // plain array handed over by reference: tests change it directly and must raise
  // transcriptVersion to announce the change.
  const hot = effectScope().run(() =>
    useHotWords({
      segments: () => list, speakerSegments: () => [], isRecording: ref(true), transcriptVersion, sendAsrHotWords,
      confirm: async () => {}, toast: (t) => toasts.push(t),
    }),
  )!
  return { hot, toasts, sendAsrHotWords, transcriptVersion }
}
const PAGE = 'GET /api/vek-ai-basic/meetingHotWord/page'
const SUBMIT = 'POST /api/vek-ai-basic/meetingHotWord/submit'
const submits = () => fakes().http.calls.filter((c) => c.url.includes('meetingHotWord/submit'))

describe('applying hot words', () => {
  it('without a current library sends to the recognition only and keeps no record', async () => {
    fakes().http.on(PAGE, api(200, { records: [], total: 0 }))
    const t = setUp()
    t.hot.handleHotWordOptimization()
    await flushPromises()
    // Typed after the library request has settled, because a loaded library fills this same field,
    // as the next test shows with '预算'.
    t.hot.state.hotwordContent = '会议， 纪要,,Beta '
    await t.hot.handleApply()
    expect(t.sendAsrHotWords).toHaveBeenCalledWith('会议,纪要,Beta')
    expect(submits()).toHaveLength(0)
    expect(t.hot.state.hotwordData).toBeNull()
    expect(t.toasts).toEqual(['热词应用成功'])
    expect(t.hot.state.dialogVisible).toBe(false)
  })

  it('updates the current library with the words and the mark, and reports a refusal', async () => {
    fakes().http.on(PAGE, api(200, { records: [{ id: 'L1', name: '产品', hotWords: '预算', status: 1 }], total: 1 }))
    fakes().http.on(SUBMIT, api(200, true))
    const t = setUp()
    t.hot.handleHotWordOptimization()
    await flushPromises()
    expect(t.hot.state.hotwordContent).toBe('预算')
    t.hot.state.hotwordContent = '预算,季度'
    await t.hot.handleApply()
    // The id and name come from the loaded library, so the submit updates L1 instead of creating a
    // new one.
    expect(bodyOf(submits()[0])).toEqual({ id: 'L1', name: '产品', hotWords: '预算,季度', status: 1 })
    fakes().http.on(SUBMIT, api(500, null, '更新失败'))
    t.hot.handleHotWordOptimization()
    await flushPromises()
    await t.hot.handleApply()
    expect(t.toasts.at(-1)).toBe('热词应用失败')
    // After a refusal the dialog stays open with the typed words.
    expect(t.hot.state.dialogVisible).toBe(true)
  })

  it('a library save counts only when the server took it', async () => {
    fakes().http.on(PAGE, api(200, { records: [], total: 0 }))
    fakes().http.on(SUBMIT, api(200, { success: false }))
    // Both the HTTP status and the code are 200, so success: false in the body has to be enough to
    // count as a failure.
    fakes().http.on(SUBMIT, { statusCode: 200, headers: {}, data: { code: 200, success: false, msg: '名称重复' } })
    const t = setUp()
    t.hot.state.hotwordContent = '预算'
    await t.hot.handleSaveHotwordLibrary()
    t.hot.state.newHotwordLibraryName = ' 新库 '
    await t.hot.handleConfirmSaveHotword()
    // An empty id goes out for a new library, and the typed name ' 新库 ' is trimmed.
    expect(bodyOf(submits()[0])).toEqual({ id: '', name: '新库', hotWords: '预算', status: 1 })
    expect(t.toasts.at(-1)).toBe('保存热词库失败')
    expect(t.hot.state.saveHotwordDialogVisible).toBe(true)
    fakes().http.on(SUBMIT, api(200, true))
    await t.hot.handleConfirmSaveHotword()
    expect(t.toasts.at(-1)).toBe('保存热词库成功')
    expect(t.hot.state.saveHotwordDialogVisible).toBe(false)
  })
})

describe('word replacement', () => {
  it('replaces in every segment but the growing last, counting segments, and refuses half rows', () => {
    const list = [seg(0, 'a.b a.b'), seg(1, 'a1b'), seg(2, 'a.b')]
    const t = setUp(list)
    t.hot.state.batchReplaceList[0] = { id: 1, errorWord: ' a.b ', correctWord: 'x' }
    t.hot.addBatchReplaceRow()
    // With only its correct word filled in, the second row is half filled, which holds back the
    // whole batch, including the complete first row.
    t.hot.state.batchReplaceList[1].correctWord = 'y'
    t.hot.handleBatchReplace()
    expect(t.toasts).toEqual(['请确保每行的错误词语和正确词语都已填写完整'])
    t.hot.deleteBatchReplaceRow(1)
    t.hot.handleBatchReplace()
    // The first text holds "a.b" twice but counts as one, since segments are counted, not
    // occurrences. The last segment also matches and stays 'a.b' because it may still grow.
    expect(list.map((s) => s.text)).toEqual(['x x', 'a1b', 'a.b'])
    expect(t.toasts.at(-1)).toBe('批量替换成功，共替换 1 处内容')
  })

  it('refuses with a single segment', () => {
    const t = setUp([seg(0, 'a')])
    t.hot.handleBatchReplace()
    expect(t.toasts).toEqual(['实时会话正在生成中，不能使用批量替换!'])
  })

  it('corrects a segment automatically once it is no longer the last', async () => {
    const list = [seg(0, '甲乙')]
    const t = setUp(list)
    t.hot.state.batchReplaceList[0] = { id: 1, errorWord: '甲', correctWord: '丙' }
    // Until this push '甲乙' is the last segment and left alone. Now '甲' is last, so the earlier one
    // becomes due for correction.
    list.push(seg(1, '甲'))
    t.transcriptVersion.value++
    await nextTick()
    expect(list.map((s) => s.text)).toEqual(['丙乙', '甲'])
  })
})
