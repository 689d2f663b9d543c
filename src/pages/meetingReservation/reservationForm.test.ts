/*
 * Exercises the form rules without mounting a page: the checks before saving, the record built
 * from a form, the form built from a loaded record, and the reminder switch. Most tests start from
 * emptyForm or from a valid filled form and change just the fields under test. Company and
 * personal spaces differ in the checks, where a flag selects between picked ids and typed names.
 */
import { describe, expect, it } from 'vitest'
import { buildRecord, emptyForm, firstInvalid, formFromRecord, toggleReminder, type ReservationForm } from './reservationForm'

/**
 * Passes every check for both kinds of space, so a failing case can only come from the fields in
 * over. The title has outer spaces on purpose, to show that the record gets it trimmed.
 */
const filled = (over: Partial<ReservationForm> = {}): ReservationForm => ({
  ...emptyForm(),
  title: ' 周会 ',
  type: '1',
  typeName: '常规会议',
  meetingRoomId: 'room1',
  meetingRoom: '一号会议室',
  startTime: '2030-03-01 09:30:00',
  endTime: '2030-03-01 10:30:00',
  organizerName: '林晓',
  participantsList: [{ userId: '11', userName: '林晓', deptId: '', deptName: '产品部' }],
  participantsName: '小周',
  ...over,
})

describe('reservation form checks', () => {
  // A null expectation means the form may be saved. The row with both title and type empty pins
  // the order, as only the title message comes back. An end equal to the start is refused as well,
  // so the end must be strictly later.
  it.each([
    [true, { title: '  ' }, '请输入会议主题'],
    [true, { type: '' }, '请选择会议类型'],
    [true, { meetingRoomId: '' }, '请选择会议室'],
    [false, { meetingRoomId: '', meetingRoom: ' ' }, '请输入会议室'],
    [false, { meetingRoomId: '' }, null],
    [true, { endTime: '' }, '请选择会议时间'],
    [true, { endTime: '2030-03-01 09:00:00' }, '结束时间必须晚于开始时间'],
    [false, { endTime: '2030-03-01 09:30:00' }, '结束时间必须晚于开始时间'],
    [false, { organizerName: ' ' }, '请输入主持人'],
    [true, { participantsList: [] }, '请选择参会人'],
    [false, { participantsList: [], participantsName: '  ' }, '请输入参会人'],
    [false, { participantsList: [] }, null],
    [true, { title: '', type: '' }, '请输入会议主题'],
    [true, {}, null],
  ])('company %s with %j stops at %s', (company, over, expected) => {
    expect(firstInvalid(filled(over as Partial<ReservationForm>), company)).toBe(expected)
  })
})

describe('the record the form sends', () => {
  it('serialises participants, keeps every preparation row and sends no id for a new one', () => {
    const record = buildRecord(
      filled({
        participantsList: [
          { userId: 11, userName: '林晓', deptId: '1', deptName: '产品部' },
          { userId: null, userName: 'Ann', deptId: '', deptName: 'Sales' },
          { userId: null, userName: 'Bo', deptId: '', deptName: '' },
          { userId: null, userName: '', deptId: '', deptName: 'OnlyUnit' },
        ],
      }),
      null,
    )
    expect(record).not.toHaveProperty('id')
    // Only the row with a user id reaches participants. Rows without one go to outsider as
    // name+unit joined by commas, so Bo without a unit becomes 'Bo+', and the row with no name is
    // dropped. The blank preparation row is kept.
    expect(record).toMatchObject({ title: '周会', participants: '11', outsider: 'Ann+Sales,Bo+', prepareData: '[{"person":"","task":""}]', files: [], attachmentList: [] })
  })

  it('a personal space sends the typed room, host and people with empty ids', () => {
    const record = buildRecord(filled({ meetingRoomId: '', meetingRoom: '书房', organizerId: '', participantsList: [] }), null)
    expect(record).toMatchObject({ meetingRoomId: '', meetingRoom: '书房', organizerId: '', organizerName: '林晓', participantsName: '小周', participantsList: [], participants: '' })
  })

  // Null and an empty list mean different things: null keeps the links loaded with the
  // reservation, while an empty list says the user removed them all.
  it.each([
    ['picker never reported', null, [{ name: 'a.pdf', url: 'u' }]],
    ['picker reported nothing left', [], []],
    ['picker reported records', [{ name: 'b.png', url: 'v', type: 'image', mediaType: 'image/png', size: 3, attachId: 'x' }], [{ name: 'b.png', url: 'v', type: 'image', mediaType: 'image/png', size: 3, attachId: 'x' }]],
  ])('files when the %s', (_k, picker, expected) => {
    const record = buildRecord(filled({ id: 'r9', loadedFiles: [{ name: 'a.pdf', url: 'u' }] }), picker)
    expect(record.id).toBe('r9')
    expect(record.files).toEqual(expected)
    // Both fields must carry the same list.
    expect(record.attachmentList).toEqual(expected)
  })

  it('switching the reminder off empties it, on again restores 15', () => {
    const f = emptyForm()
    toggleReminder(f)
    // Switching off clears the lead time too, so the default 15 is filled in again when the
    // reminder returns.
    expect([f.isPreMeetingRemind, f.leadTimeValue]).toEqual(['', ''])
    toggleReminder(f)
    expect([f.isPreMeetingRemind, f.leadTimeValue]).toEqual([1, 15])
  })
})

describe('a loaded reservation', () => {
  it('takes names from the lists, cleans file links and parses its preparation list', () => {
    const f = formFromRecord(
      emptyForm(),
      {
        type: 3,
        meetingRoomId: 'r2',
        meetingRoom: '旧名',
        files: [{ name: 'a.pdf', url: ' `https://x/a.pdf` ' }],
        prepareData: '[{"person":"A","task":""}]',
        leadTimeValue: 30,
      },
      [{ id: 3, typeName: '评审' }],
      [{ roomId: 'r2', label: '二号会议室' }],
    )
    // Type 3 and room 'r2' are looked up in the lists, and the list's room name replaces the
    // stored '旧名'. The record has no reminder flag, so the 1 from the empty form stays.
    expect(f).toMatchObject({ typeLabel: '评审', roomName: '二号会议室', meetingRoom: '二号会议室', isPreMeetingRemind: 1, leadTimeValue: 30 })
    // The backticks and outer spaces around the stored link are stripped.
    expect(f.loadedFiles).toEqual([{ name: 'a.pdf', url: 'https://x/a.pdf' }])
    expect(f.prepareRows).toEqual([{ person: 'A', task: '' }])
  })

  it('keeps the typed room when the id is unknown, and a broken preparation text gives no rows', () => {
    let warned = false
    const f = formFromRecord(emptyForm(), { meetingRoomId: 'gone', meetingRoom: '旧名', prepareData: '{', isPreMeetingRemind: '' }, [], [], () => (warned = true))
    // An empty reminder flag is a real value and overrides the form's 1, whereas the absent lead
    // time leaves the default 15 in place.
    expect([f.roomName, f.meetingRoom, f.isPreMeetingRemind, f.leadTimeValue]).toEqual(['旧名', '旧名', '', 15])
    // The unreadable text replaces the form's initial blank row with an empty list and reports
    // through the callback instead of throwing.
    expect(f.prepareRows).toEqual([])
    expect(warned).toBe(true)
  })
})
