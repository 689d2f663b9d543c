/*
 * Checks the helpers that turn reservation fields into labels and stored strings, and read stored
 * text back. Tables drive the status, duration and picker cases, while the others compare whole
 * strings, so separators and JSON key order are fixed too. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import {
  formatReservationDuration,
  listOf,
  outsiderText,
  parsePrepareData,
  participantIds,
  prepareDataText,
  reservationStatusLabel,
  roomIdOf,
  typeChoice,
  withSeconds,
} from './reservation'

describe('reservation labels and texts', () => {
  // Number('2') finds key 2, so numeric text works. An empty string is mapped to NaN before
  // Number() could make it 0; 0 and 6 simply have no entry and get the grey default.
  it.each([
    [1, '未开始', 'blue'],
    ['2', '延迟', 'orange'],
    [3, '取消', 'red'],
    [4, '进行中', 'green'],
    [5, '已完成', 'grey'],
    [0, '未知', 'grey'],
    [6, '未知', 'grey'],
    [undefined, '未知', 'grey'],
    ['', '未知', 'grey'],
  ])('status %s reads %s in %s', (status, text, tone) => {
    expect(reservationStatusLabel(status)).toEqual({ text, tone })
  })

  // The first row spans 90359 seconds: floored to 1505 minutes, that is 25 hours and 5 minutes,
  // the 59 seconds being dropped. Equal times give 0 seconds and therefore an empty text, not
  // "00:00".
  it.each([
    ['2025-03-01 09:00:00', '2025-03-02 10:05:59', '25:05'],
    ['2025-03-01 09:00:00', '2025-03-01 09:45:00', '00:45'],
    ['2025-03-01 09:00:00', '2025-03-01 09:00:00', ''],
    ['2025-03-01 10:00:00', '2025-03-01 09:00:00', ''],
    ['2025-03-01 09:00:00', 'soon', ''],
    ['', '2025-03-01 09:00:00', ''],
  ])('duration %s → %s is "%s"', (start, end, expected) => {
    expect(formatReservationDuration(start, end)).toBe(expected)
  })

  it.each([
    ['2025-03-01 09:30', '2025-03-01 09:30:00'],
    ['2025-03-01 09:30:15', '2025-03-01 09:30:15'],
    ['', ''],
    ['09:30', '09:30'],
  ])('picker value "%s" is stored as "%s"', (value, stored) => {
    expect(withSeconds(value)).toBe(stored)
  })

  it('serialises participants: ids of picked ones, typed ones with a name as name+unit', () => {
    const rows = [
      { userId: 11, userName: '林晓', deptName: '产品部' },
      { userId: null, userName: 'Ann', deptName: 'Sales' },
      { userId: '', userName: 'Bo', deptName: '' },
      { userId: null, userName: '', deptName: 'OnlyUnit' },
    ]
    expect(participantIds(rows)).toBe('11')
    // Null and '' both count as no user id. Bo keeps the "+" although the unit is empty, and the
    // row with only a unit is dropped.
    expect(outsiderText(rows)).toBe('Ann+Sales,Bo+')
    expect(participantIds([])).toBe('')
  })

  it('writes every preparation row, empty ones too, and reads stored ones back', () => {
    expect(prepareDataText([{ person: '', task: '' }])).toBe('[{"person":"","task":""}]')
    expect(parsePrepareData('[{"person":"A"},{"task":"B","x":1}]')).toEqual([
      { person: 'A', task: '' },
      { person: '', task: 'B' },
    ])
    let bad = false
    expect(parsePrepareData('{oops', () => (bad = true))).toEqual([])
    expect(bad).toBe(true)
    // This text parses but is no list, so it gives no rows by the Array.isArray check, not by the
    // catch branch tested above.
    expect(parsePrepareData('{"person":"A"}')).toEqual([])
  })

  it('reads option fields with their fallbacks and lists from data.data or data', () => {
    expect(typeChoice({ dictValue: '评审', dictKey: 3 })).toEqual({ label: '评审', value: '3' })
    expect(roomIdOf({ roomId: 9 })).toBe('9')
    expect(listOf({ data: [1] })).toEqual([1])
    expect(listOf([2])).toEqual([2])
    expect(listOf({ records: [] })).toEqual([])
  })
})
