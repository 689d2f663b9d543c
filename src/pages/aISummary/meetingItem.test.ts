/*
 * Checks the pure rules behind the meeting cards, the library's request and its filter and sort
 * sheets. Nothing is mounted or faked: each case passes plain values to a function and compares
 * the result. The query tests build their input through `state`, which overrides a default library
 * state field by field.
 */
import { describe, expect, it } from 'vitest'
import { chipsOf, formatMeetingDuration, isPermanentDelete, nameColor, recordStatusLabel, statusBadge, viewFromQuery, detailsUrl } from './meetingItem'
import { libraryFilters, sortOption, DEFAULT_SORT, emptyFilter, type LibraryQueryState } from './libraryQuery'
import { joinRange } from './rangeText'
import { meetingTypeOptions } from './meetingTypes'
import { folderIcon } from './folders'

describe('meeting card rules', () => {
  // The hash is h = 33 * h + character code, and its remainder by 10 picks the colour. For 'abc'
  // it goes 97, 3299, 108966, so entry 6 is taken. Empty and null names skip the hash and are
  // grey.
  it.each([
    ['abc', '#14B8A6'],
    ['会议', '#3B82F6'],
    ['', '#9CA3AF'],
    [null, '#9CA3AF'],
  ])('nameColor(%j) is %s', (name, color) => {
    expect(nameColor(name)).toBe(color)
  })

  // 3725000 ms is 3725 s: one hour, two minutes and five seconds, with the hour left unpadded.
  // 59999 ms shows 00:59 because parts of a second are dropped, not rounded.
  it.each([
    [65000, '01:05'],
    [3725000, '1:02:05'],
    [59999, '00:59'],
    [0, '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
  ])('formatMeetingDuration(%j) is %s', (ms, text) => {
    expect(formatMeetingDuration(ms)).toBe(text)
  })

  it.each([
    ['share', 'SHARE'],
    [' recycle_bin ', 'RECYCLE_BIN'],
    ['abc', 'OWNER_ALL'],
    [undefined, 'OWNER_ALL'],
  ])('the route view %j selects %s', (text, view) => {
    expect(viewFromQuery(text)).toBe(view)
  })

  it('status labels and badges: status 3 has none, unknown statuses are grey', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map(recordStatusLabel)).toEqual(['未开始', '转写中', 'AI生成中', '处理完成', '处理失败', '录音中', '未知状态'])
    expect(statusBadge(3)).toBeNull()
    expect(statusBadge(2)?.background).toBe('#9E31FE')
    expect(statusBadge(7)?.background).toBe('#999')
  })

  it('chips keep their fixed order whatever order aiTags has, from a list or a text', () => {
    // The filter runs over the fixed chip table and not over the tags, so 'third' comes last
    // although it was given first.
    expect(chipsOf(['third', 'ai-summary', 'second']).map((c) => c.label)).toEqual(['发言人提炼', 'AI纪要', '要点回顾'])
    expect(chipsOf('mind-map,ai-summary').map((c) => c.key)).toEqual(['ai-summary', 'mind-map'])
    expect(chipsOf(undefined)).toEqual([])
  })

  // Either flag alone is enough in any view, and the recycle bin needs no flag at all.
  it.each([
    ['RECYCLE_BIN', {}, true],
    ['COLLECT', { recycleFlag: 1 }, true],
    ['OWNER_ALL', { isRecycle: 1 }, true],
    ['OWNER_ALL', { recycleFlag: 0, isRecycle: 0 }, false],
  ] as const)('a delete in %s of %j is permanent: %s', (view, item, permanent) => {
    expect(isPermanentDelete(view, item)).toBe(permanent)
  })

  it('the details address encodes its values', () => {
    // The id stays a text: 19 digits are more than a JavaScript number holds exactly.
    expect(detailsUrl('3800000000000000301')).toBe('/pages/recordingDetails/recordingDetails?documentId=3800000000000000301')
    // Left unencoded, the & would end the id at 'a' and start another parameter.
    expect(detailsUrl('a&b', 'mind-map')).toBe('/pages/recordingDetails/recordingDetails?type=mind-map&documentId=a%26b')
  })
})

describe('the library query', () => {
  // Overrides replace whole fields and are not merged, so a test that sets `filter` has to give
  // all five of its values.
  const state = (over: Partial<LibraryQueryState> = {}): LibraryQueryState => ({
    view: 'OWNER_ALL',
    sort: DEFAULT_SORT,
    folderId: null,
    filter: emptyFilter(),
    searchText: '',
    ...over,
  })

  it('sends the filters in their order, code and type only when set', () => {
    const q = libraryFilters(state({ folderId: '48', filter: { code: 'M1', keyword: '周会', createTimeBegin: 'a', createTimeEnd: 'b', type: '2' } }))
    // Compared as entries because `toEqual` on two objects ignores key order, and the order is
    // what is being checked.
    expect(Object.entries(q)).toEqual([
      ['meetingType', 'OWNER_ALL'],
      ['createTimeOrder', 'DESC'],
      ['updateTimeOrder', ''],
      ['nameOrder', ''],
      ['folderId', '48'],
      ['code', 'M1'],
      ['keyword', '周会'],
      ['createTimeBegin', 'a'],
      ['createTimeEnd', 'b'],
      ['type', '2'],
    ])
    // With an empty filter, `code` and `type` are absent altogether, while the other filters are
    // still sent as empty texts.
    expect(Object.keys(libraryFilters(state()))).toEqual(['meetingType', 'createTimeOrder', 'updateTimeOrder', 'nameOrder', 'folderId', 'keyword', 'createTimeBegin', 'createTimeEnd'])
  })

  it('folder-less views send no folder; the inline text stands in for an empty keyword', () => {
    expect(libraryFilters(state({ view: 'SHARE', folderId: '48' })).folderId).toBe('')
    expect(libraryFilters(state({ searchText: '复盘' })).keyword).toBe('复盘')
  })

  it('sorting by name ascending sends only nameOrder', () => {
    const q = libraryFilters(state({ sort: { field: 'title', order: 'asc' } }))
    expect([q.createTimeOrder, q.updateTimeOrder, q.nameOrder]).toEqual(['', '', 'ASC'])
  })

  // The text names the order a tap would select, not the current one. An active row offers its
  // opposite; an inactive one starts with newest first for times and ascending for names.
  it.each([
    ['create_time', { field: 'create_time', order: 'desc' }, '由远到近', 'asc'],
    ['create_time', { field: 'create_time', order: 'asc' }, '由近到远', 'desc'],
    ['open_time', { field: 'create_time', order: 'desc' }, '由近到远', 'desc'],
    ['title', { field: 'create_time', order: 'desc' }, '升序', 'asc'],
    ['title', { field: 'title', order: 'desc' }, '升序', 'asc'],
    ['title', { field: 'title', order: 'asc' }, '降序', 'desc'],
  ] as const)('the %s row under %j offers %s', (row, sort, text, order) => {
    const option = sortOption(row, sort)
    expect(option.text).toBe(text)
    expect(option.next).toEqual({ field: row, order })
  })
})

describe('sheet helpers', () => {
  it('the range picker gives two date-time texts, earlier first', () => {
    // The hour '9' is padded to '09'. The two ends are compared as texts, so without the padding 9
    // o'clock would sort after 23 o'clock on the same day.
    expect(joinRange(['2025', '03', '01'], ['9', '05', '00'], ['2025', '03', '18'], ['23', '59', '59'])).toEqual(['2025-03-01 09:05:00', '2025-03-18 23:59:59'])
    // The ends are swapped as whole texts, date and time together.
    expect(joinRange(['2025', '03', '18'], ['00', '00', '00'], ['2025', '03', '01'], ['00', '00', '00'])).toEqual(['2025-03-01 00:00:00', '2025-03-18 00:00:00'])
  })

  it('meeting types come from data.data, else data, with their label and value fallbacks', () => {
    expect(meetingTypeOptions({ data: { data: [{ typeName: '周会', id: 1 }] } })).toEqual([{ label: '周会', value: 1 }])
    // An entry with none of the known keys is kept as an empty option, not dropped.
    expect(meetingTypeOptions({ data: [{ dictValue: '评审', dictKey: 'r' }, {}] })).toEqual([
      { label: '评审', value: 'r' },
      { label: '', value: '' },
    ])
    expect(meetingTypeOptions({ data: null })).toEqual([])
  })

  it('folder pictures come from the six colours only', () => {
    // The colour is matched whatever its letter case; a value outside the set, or none, gives the
    // 3B82F6 picture.
    expect(folderIcon('#8B5CF6')).toContain('8B5CF6')
    expect(folderIcon('#8b5cf6')).toContain('8B5CF6')
    expect(folderIcon('../../x')).toContain('3B82F6')
    expect(folderIcon(undefined)).toContain('3B82F6')
  })
})
