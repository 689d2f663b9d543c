/*
 * Checks the incremental display model in two ways: small hand-made lists fix the merge and
 * grouping rules one at a time, and a long pseudo-random session compares the model with a slow
 * recomputation. In that session a real recorder transcript reports its list and changes; the
 * model merges both, while the reference gets a clone of the list alone and rebuilds its groups
 * whenever asked. Edits made on screen bypass the recorder, so they are written to both sides by
 * hand, and the model must be told to regroup before the two are compared.
 */
import { describe, expect, it } from 'vitest'
import { LiveTranscript } from '@/utils/recorder/transcript'
import type { AsrResultItem, SpeakerSegment, TranscriptChanges } from '@/utils/recorder/types'
import { LiveTranscriptModel, hasSpecialContent, type DisplaySegment } from './liveTranscript'

/**
 * Position i counts from 0, but the recorder's segIndex here is i + 1, so an expected display
 * number of 0 shows the model numbers segments itself. For i = 2 the times are 2000 to 2900. Any
 * speaker but 张伟 gets id 2, and extra comes last so it can override any field.
 */
const seg = (i: number, speaker: string, text: string, extra: Partial<SpeakerSegment> = {}): SpeakerSegment => ({
  segIndex: i + 1,
  segIds: [i],
  speaker,
  speakerId: speaker === '张伟' ? 1 : 2,
  text,
  translation: '',
  startTime: i * 1000,
  endTime: i * 1000 + 900,
  ...extra,
})

/** The display list and items worked out from scratch after every message, as the screen did before. */
class Reference {
  segments: DisplaySegment[] = []
  next = 0
  merge(list: SpeakerSegment[]) {
    if (!list.length) return
    // The clone is spread first so the fields below win over the recorder's, above all segIndex,
    // which comes from this class's own counter.
    const toDisplay = (s: SpeakerSegment): DisplaySegment => ({
      ...structuredClone(s),
      segIndex: this.next++,
      id: s.id,
      startTime: s.startTime ?? 0,
      endTime: s.endTime ?? s.startTime ?? 0,
      content: s.text ?? '',
      status: 'unsubmitted',
      contentAdjust: '',
      contentLabel: '',
    })
    // Taken before anything is pushed: after growing from 2 to 3 the equal-length branch must not
    // run as well, since it would refresh own = segments[1] from list[2].
    const n = this.segments.length
    const m = list.length
    if (!n) return void (this.segments = list.map(toDisplay))
    if (m > n) for (let k = n; k < m; k++) this.segments.push(toDisplay(list[k]))
    if (m === n) {
      const own = this.segments[n - 1]
      const rec = list[m - 1]
      // The whole recorder segment is copied over, then number, id and save state are put back
      // from the old values; the right side is evaluated before the assignment, so they are still
      // the old ones.
      Object.assign(own, { ...structuredClone(rec), segIndex: own.segIndex, id: own.id, status: own.status })
      own.startTime = rec.startTime ?? own.startTime ?? 0
      own.endTime = rec.endTime ?? rec.startTime ?? own.endTime ?? 0
      own.content = rec.text ?? own.content
    }
    // Runs for shorter, equal and longer lists alike, so a late rename or translation reaches old
    // positions without any change report.
    for (let k = 0; k < Math.min(m, this.segments.length); k++) {
      this.segments[k].speaker = list[k].speaker
      this.segments[k].translation = list[k].translation
    }
  }
  items() {
    const out: { ids: number[]; text: string; endTime: number }[] = []
    let group: DisplaySegment[] = []
    // Only a run of two or more has its texts trimmed, blanks dropped and a last end of 0 replaced
    // by that segment's start; a lone segment keeps its raw text and end.
    const flush = () => {
      if (!group.length) return
      const last = group[group.length - 1]
      out.push({
        ids: group.map((g) => g.segIndex),
        text: group.length > 1 ? group.map((g) => g.text.trim()).filter(Boolean).join(' ') : group[0].text,
        endTime: group.length > 1 ? last.endTime || last.startTime : last.endTime,
      })
    }
    // A segment with special content fails the test even under the same speaker, and once it opens
    // a group nothing may join it, so it always ends up alone.
    for (const s of this.segments) {
      const ok = !group.length || (s.speaker === group[group.length - 1].speaker && !hasSpecialContent(s) && !group.some(hasSpecialContent))
      if (ok) group.push(s)
      else {
        flush()
        group = [s]
      }
    }
    // The loop flushes a group only when the next one starts, so the last group is still open
    // here.
    flush()
    return out
  }
}

/**
 * Cuts items down to the shape Reference.items() returns, so the two can be compared directly.
 */
const view = (model: LiveTranscriptModel) =>
  model.items.map((item) => ({ ids: item.originalSegments.map((s) => s.segIndex), text: item.text, endTime: item.endTime }))
const fields = (list: DisplaySegment[]) => list.map(({ segIndex, speaker, text, translation, startTime, endTime, id }) => ({ segIndex, speaker, text, translation, startTime, endTime, id }))

describe('merging recorder lists', () => {
  it('a resumed meeting: 12 earlier segments become 0 to 11, unsubmitted, with their ids', () => {
    const model = new LiveTranscriptModel()
    const earlier = Array.from({ length: 12 }, (_, i) => seg(i, i % 2 ? '李娜' : '张伟', '第' + i, { id: 'srv' + i }))
    expect(model.merge(earlier)).toBe(true)
    expect(model.segments.map((s) => [s.segIndex, s.status, s.id])).toEqual(earlier.map((_, i) => [i, 'unsubmitted', 'srv' + i]))
  })

  it('an empty list changes nothing and asks for no event', () => {
    const model = new LiveTranscriptModel()
    expect(model.merge([])).toBe(false)
    model.merge([seg(0, '张伟', 'a')])
    expect(model.merge([])).toBe(false)
    expect(model.segments).toHaveLength(1)
  })

  // With 1 segment against 3, the model neither appends nor refreshes its last segment, so the new
  // text and the end of 5 are ignored and 900 stays.
  it('a shorter list changes only the speakers and translations of its positions', () => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '张伟', 'a'), seg(1, '李娜', 'b'), seg(2, '张伟', 'c')])
    model.merge([seg(0, '王五', 'changed', { translation: 'x', endTime: 5 })])
    expect(fields(model.segments).map((s) => [s.speaker, s.text, s.translation, s.endTime])).toEqual([
      ['王五', 'a', 'x', 900],
      ['李娜', 'b', '', 1900],
      ['张伟', 'c', '', 2900],
    ])
  })

  it('the growing last segment takes the new text but keeps its number, id, state and own texts', () => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '张伟', 'a')])
    Object.assign(model.segments[0], { id: 'srv', status: 'submitting', contentAdjust: 'adj' })
    // Equal lengths refresh the last segment. Its missing end falls back to the new start, 300,
    // not to the old end of 900.
    model.merge([seg(0, '张伟', 'ab', { endTime: undefined as unknown as number, startTime: 300 })])
    expect(model.segments[0]).toMatchObject({ segIndex: 0, id: 'srv', status: 'submitting', contentAdjust: 'adj', text: 'ab', content: 'ab', startTime: 300, endTime: 300 })
  })
})

describe('grouping', () => {
  it('joins plain runs of one speaker; a translation splits them; ids follow positions', () => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '李娜', 'x'), seg(1, '张伟', 'y'), seg(2, '李娜', 'z'), seg(3, '张伟', '  一  '), seg(4, '张伟', ' '), seg(5, '张伟', ' 二 ')])
    const group = model.items[3]
    expect(group.isMerged).toBe(true)
    expect(group.id).toBe('merged-3')
    expect(group.text).toBe('一 二')
    expect([group.startTime, group.endTime]).toEqual([3000, 5900])
    // Only position 4 gains a translation. Regrouping from 4 keeps position 3 of the old run, then
    // 4 stands alone and 5 cannot join it, giving six items.
    model.merge([seg(0, '李娜', 'x'), seg(1, '张伟', 'y'), seg(2, '李娜', 'z'), seg(3, '张伟', '一'), seg(4, '张伟', ' ', { translation: 'one' }), seg(5, '张伟', '二')])
    expect(model.items.map((i) => i.id)).toEqual(['segment-0', 'segment-1', 'segment-2', 'segment-3', 'segment-4', 'segment-5'])
    // The item reads its id from the segment on access, so no regroup is needed.
    model.segments[4].id = 'srv4'
    expect(model.items[4].id).toBe('srv4')
  })

  it.each([
    ['contentAdjust', { contentAdjust: '规整' }],
    ['contentLabel', { contentLabel: '标注' }],
    ['translation', { translation: 'one' }],
    ['blank texts', { contentAdjust: '  ', contentLabel: '', translation: ' ' }],
  ])('%s counts as special content unless blank', (name, extra) => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '张伟', 'a'), seg(1, '张伟', 'b'), seg(2, '张伟', 'c')])
    Object.assign(model.segments[1], extra)
    expect(hasSpecialContent(model.segments[1])).toBe(name !== 'blank texts')
    // The model does not notice fields assigned directly; without this call the old single group
    // would remain.
    model.regroup(model.segments[1])
    expect(model.items.map((i) => i.originalSegments.map((s) => s.segIndex))).toEqual(name === 'blank texts' ? [[0, 1, 2]] : [[0], [1], [2]])
  })

  it('a regularized member leaves its group; a rename on screen joins neighbours of one name', () => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '张伟', 'a'), seg(1, '张伟', 'b'), seg(2, '张伟', 'c'), seg(3, '张伟', 'd'), seg(4, '李娜', 'e'), seg(5, '王芳', 'f')])
    const ids = () => model.items.map((i) => i.originalSegments.map((s) => s.segIndex))
    expect(ids()).toEqual([[0, 1, 2, 3], [4], [5]])
    model.segments[1].contentAdjust = '规整后的 b'
    model.regroup(model.segments[1])
    expect(ids()).toEqual([[0], [1], [2, 3], [4], [5]])
    expect(model.items[1].contentAdjust).toBe('规整后的 b')
    // Grouping compares names, not ids: segments 4 and 5 already share speaker id 2 but join only
    // now.
    model.segments[5].speaker = '李娜'
    model.regroup()
    expect(ids()).toEqual([[0], [1], [2, 3], [4, 5]])
  })

  it('a group whose last segment has end 0 ends at that segment’s start', () => {
    const model = new LiveTranscriptModel()
    model.merge([seg(0, '张伟', 'a'), seg(1, '张伟', 'b', { endTime: 0 })])
    expect(model.items[0].endTime).toBe(1000)
  })
})

describe('the change report gives the same transcript as comparing every position', () => {
  it('over a live session with splits, translations, voiceprint answers, renames and stops', () => {
    const model = new LiveTranscriptModel()
    const reference = new Reference()
    let last: { list: SpeakerSegment[]; changes: TranscriptChanges } | null = null
    const engine = new LiveTranscript({
      changed: (list, _i, changes) => {
        last = { list, changes }
        model.merge(list, changes)
        // Cloned so that the reference shares no objects with the recorder's list.
        reference.merge(structuredClone(list))
        expect(fields(model.segments)).toEqual(fields(reference.segments))
        expect(view(model)).toEqual(reference.items())
      },
      speakerInfo: () => {},
      askVoiceprint: () => true,
    })
    // A fixed seed makes every run take the same path: the first draw is 1282168116, and modulo 12
    // that is 0, a final sentence.
    let rnd = 7
    const next = (n: number) => (rnd = (rnd * 1103515245 + 12345) % 2147483648) % n
    let segId = 0
    for (let step = 0; step < 400; step++) {
      // Rolls 0 to 4 add a sentence, 5 and 6 translate an earlier one, and 7 to 11 cover the rest.
      // A 9 drawn before any segment exists falls through to the flush branch.
      const roll = next(12)
      const speakerId = 1 + next(3)
      if (roll < 5) {
        const item: AsrResultItem = { segId: ++segId, speakerId, text: next(4) ? '好的我们继续。' : 'a'.repeat(70) + '。', startTime: step * 500, endTime: step * 500 + 400 }
        engine.handleAsrResult(item)
      } else if (roll < 7) engine.handleAsrResult({ type: 'translate', segId: 1 + next(segId || 1), speakerId, translation: 'ok' })
      else if (roll < 8) engine.applySpeakerAnswer({ speakerId, speaker: '名' + next(5), success: true })
      else if (roll < 9) engine.handleAsrResult({ type: 'interim', segId: segId + 1, speakerId, text: '临时' })
      else if (roll < 10 && engine.speakerSegments.length) engine.changeSpeakerName(next(engine.speakerSegments.length), '改' + next(3), !!next(2))
      // A stop moves the interim line in; the sentence's late final then takes its place.
      else if (roll < 11) engine.flushTempSegmentIntoLastSegment()
      else engine.clearInterim()
      // The screen's own edits: a kept regularization, and a rename shown before the recorder reports it.
      if (step % 37 === 36 && model.segments.length) {
        const k = next(model.segments.length)
        // Regularized text never comes from the recorder, so both sides get it here.
        model.segments[k].contentAdjust = reference.segments[k].contentAdjust = '规整' + k
        model.regroup(model.segments[k])
        expect(view(model)).toEqual(reference.items())
      }
      if (step % 53 === 52 && engine.speakerSegments.length) {
        // Renamed on screen first, as the recorder will rename: one speaker id under its old name.
        const k = next(Math.min(engine.speakerSegments.length, model.segments.length))
        const { speaker: from, speakerId } = engine.speakerSegments[k]
        // Taking the previous segment's name lets the rename join neighbours; at k = 0 it is the
        // segment's own name and nothing changes.
        const to = model.segments[Math.max(0, k - 1)].speaker
        engine.speakerSegments.forEach((r, i) => {
          if (Number(r.speakerId) !== Number(speakerId) || r.speaker !== from || i >= model.segments.length) return
          model.segments[i].speaker = reference.segments[i].speaker = to
        })
        // Several positions may have been renamed, so grouping restarts from the first item. It
        // must be right already: when the recorder later reports the same name, the model sees no
        // difference at those positions.
        model.regroup()
        expect(view(model)).toEqual(reference.items())
        engine.changeSpeakerName(k, to, true)
      }
    }
    // Guards against an empty pass: the callback must have run and built a transcript long enough
    // to matter.
    expect(last).not.toBeNull()
    expect(model.segments.length).toBeGreaterThan(30)
  })
})
