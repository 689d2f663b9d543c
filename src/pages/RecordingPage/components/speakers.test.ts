/*
 * Checks how speakers get colours and how a rename runs from the tapped row to the server. The
 * colour functions, the rename logic and DisplayItem are the real ones; the recorder is a mock and
 * HTTP answers come from fakes. Each rename test builds a segment list, passes it to setUp, taps a
 * row, types a name and awaits the update. The list is shared with the rename logic, so its
 * changes are read straight from the test's own segments, next to the collected toasts and the
 * recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import { EMPTY_KEY_COLOUR, getSpeakerColor, SPEAKER_PALETTE, speakerKeyOf } from './speakerColors'
import { useSpeakerRename, type SpeakerRenameState } from './speakerRename'
import { DisplayItem, type DisplaySegment } from './liveTranscript'

/**
 * Builds new containers on each call, so colours used up in one test do not shift those of
 * another.
 */
const colours = () => ({ speakerColorMap: {} as Record<string, string>, usedColors: new Set<string>() })

describe('speaker colours', () => {
  it('hands out the seven palette colours in order, then a random one', () => {
    const state = colours()
    // The fixed 0.5 replaces the random source, which makes the colour of the eighth key, k7,
    // predictable once the seven palette entries are taken.
    const got = Array.from({ length: 8 }, (_, i) => getSpeakerColor(state, 'k' + i, () => 0.5))
    expect(got.slice(0, 7)).toEqual([...SPEAKER_PALETTE])
    expect(got[7]).toBe('#888888')
    // A key seen before gets its first colour back, even though the palette is used up by now.
    expect(getSpeakerColor(state, 'k0')).toBe(SPEAKER_PALETTE[0])
    expect(getSpeakerColor(state, '')).toBe(EMPTY_KEY_COLOUR)
  })

  // A speakerId of 0 or '' counts as no id, so the key falls back to the name; a real id wins over
  // the name and becomes a string.
  it.each([
    [{ speakerId: 3, speaker: '张伟' }, '3'],
    [{ speakerId: 0, speaker: '张伟' }, '张伟'],
    [{ speakerId: '', speaker: '张伟' }, '张伟'],
    [{ speaker: '李娜' }, '李娜'],
  ])('key of %j is %s', (seg, key) => {
    expect(speakerKeyOf(seg)).toBe(key)
  })
})

/**
 * Times follow from the index: seg(2, ...) runs from 2000 to 2900, the values expected in the
 * voiceprint request below.
 */
const seg = (i: number, speaker: string, speakerId: number): DisplaySegment => ({
  segIndex: i, speaker, speakerId, text: '句' + i, translation: '', startTime: i * 1000, endTime: i * 1000 + 900,
  segIds: [i], content: '句' + i, status: 'submitted', contentAdjust: '', contentLabel: '',
})
/**
 * A request body may be JSON text or already an object; both are brought to an object for
 * comparing.
 */
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)

/**
 * save is the faked answer to the rename save; renameSave hands on its data part, which is what
 * the success check reads.
 */
function setUp(list: DisplaySegment[], save = api(200, [{ segIndex: 0, id: 's' }])) {
  const state = reactive<SpeakerRenameState>({
    ...colours(), currentEditingSpeaker: null, speakerNameForm: { isAllUpd: 0, newSpeakerName: '' }, voiceprintList: [], voiceprintLoading: false,
  })
  const toasts: string[] = []
  const changeSpeakerName = vi.fn()
  const sent: DisplaySegment[] = []
  const changed = vi.fn()
  const rename = useSpeakerRename({
    state, meetingId: () => 'm1', segments: () => list, speakerSegments: () => [], changeSpeakerName,
    // The segment is copied as it is sent, so the check sees its values at the time of the save
    // and not later changes to the same object.
    renameSave: async (s) => (sent.push({ ...s }), save.data as never),
    toast: (t) => toasts.push(t), openPopup: () => {}, closePopup: () => {}, changed,
  })
  // Tapping a row starts loading the voiceprint list, so this answer is needed even in tests that
  // never look at the list.
  fakes().http.on('GET /api/vek-ai-basic/ZoZarizor/voiceprint/select', api(200, [{ id: 'v', name: '王芳' }]))
  fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/voiceprint/createAndInit', api(200, true))
  return { state, toasts, changeSpeakerName, sent, rename, changed }
}

describe('speaker rename', () => {
  it("renames the tapped row's own first segment, saves it and registers a voiceprint", async () => {
    const list = [seg(0, '张伟', 1), seg(1, '张伟', 1), seg(2, '李娜', 2), seg(3, '李娜', 2)]
    const t = setUp(list)
    // The second row of the grouped list starts at display segment 2.
    t.rename.handleSpeakerClick(new DisplayItem([list[2], list[3]], 1, 2), 1)
    // The tapped row is at position 1, but its first segment is at index 2 of the display list.
    expect(t.state.currentEditingSpeaker).toBe(2)
    t.state.speakerNameForm.newSpeakerName = '王芳'
    await t.rename.handleUpdateSpeakerName()
    // The third argument is true because tapping the row sets isAllUpd to 1.
    expect(t.changeSpeakerName).toHaveBeenCalledWith(2, '王芳', true)
    // The mocked recorder renames nothing, so both changed names come from the loop over the
    // display segments.
    expect(list.map((s) => s.speaker)).toEqual(['张伟', '张伟', '王芳', '王芳'])
    expect(t.sent[0]).toMatchObject({ speaker: '王芳', segIndex: 2 })
    const call = fakes().http.calls.find((c) => c.url.includes('createAndInit'))!
    expect(bodyOf(call)).toEqual({ meetingId: 'm1', name: '王芳', meetingRlId: 2, startTime: 2000, endTime: 2900 })
    expect(t.toasts).toEqual(['发言人名称更新成功'])
  })

  // The names kept are the new ones: 王芳 stays on screen after the refusal. The voiceprint call
  // comes after the save check, so it is not reached, and the editing index stays 0 for another
  // try.
  it('a refused rename save keeps the names, shows the failure and registers nothing', async () => {
    const list = [seg(0, '张伟', 1)]
    const t = setUp(list, api(500, null, '保存失败'))
    t.rename.handleSpeakerClick(new DisplayItem([list[0]], 0, 0), 0)
    t.state.speakerNameForm.newSpeakerName = '王芳'
    await t.rename.handleUpdateSpeakerName()
    expect(list[0].speaker).toBe('王芳')
    expect(t.toasts).toEqual(['更新发言人名称失败'])
    expect(fakes().http.calls.some((c) => c.url.includes('createAndInit'))).toBe(false)
    expect(t.state.currentEditingSpeaker).toBe(0)
  })

  it('refuses a blank name', async () => {
    const list = [seg(0, '张伟', 1)]
    const t = setUp(list)
    t.rename.handleSpeakerClick(new DisplayItem([list[0]], 0, 0), 0)
    // Three spaces are a non-empty string; only the trimmed check turns them away, before the
    // recorder is asked.
    t.state.speakerNameForm.newSpeakerName = '   '
    await t.rename.handleUpdateSpeakerName()
    expect(t.toasts).toEqual(['请输入发言人名称'])
    expect(t.changeSpeakerName).not.toHaveBeenCalled()
  })

  it("A renamed to B's name frees A's colour for the next new key", async () => {
    // Both ids are 0, so the colour keys are the names A and B and a rename changes the key.
    const list = [seg(0, 'A', 0), seg(1, 'B', 0)]
    const t = setUp(list)
    expect(getSpeakerColor(t.state, 'A')).toBe(SPEAKER_PALETTE[0])
    expect(getSpeakerColor(t.state, 'B')).toBe(SPEAKER_PALETTE[1])
    t.rename.handleSpeakerClick(new DisplayItem([list[0]], 0, 0), 0)
    t.state.speakerNameForm.newSpeakerName = 'B'
    await t.rename.handleUpdateSpeakerName()
    // The screen groups again: A's row and B's neighbour now share a name.
    expect(t.changed).toHaveBeenCalledTimes(1)
    // No other segment was called A, so its entry goes and C receives the first palette colour
    // instead of the third.
    expect(t.state.speakerColorMap.A).toBeUndefined()
    expect(getSpeakerColor(t.state, 'C')).toBe(SPEAKER_PALETTE[0])
  })
})
