/*
 * Checks the log helpers as plain functions, without mounting a page: the size limit, the clock
 * formats and the exported text and file name.
 */
import { describe, expect, it } from 'vitest'
import { addDebugLog, exportFileName, exportText, formatClock, formatLogTime, formatStartTime, MAX_LOG_COUNT, type DebugEntry } from './debugLog'

describe('debug log', () => {
  it('keeps the newest 500 entries', () => {
    const entries: DebugEntry[] = []
    // Adds 501 entries, one over the limit, so m1 is dropped and m2 becomes the oldest.
    for (let i = 1; i <= MAX_LOG_COUNT + 1; i++) addDebugLog(entries, `m${i}`)
    expect(entries).toHaveLength(500)
    expect(entries[0].message).toBe('m2')
    expect(entries.at(-1)!.message).toBe('m501')
  })

  it.each([
    [formatStartTime(61500), '01:01'],
    [formatStartTime(0), '00:00'],
    [formatStartTime(undefined), '00:00'],
    [formatClock(3600), '60:00'],
    [formatClock(59), '00:59'],
  ])('formats %s', (actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('exports one line per entry in local time, without device identifiers', () => {
    // Built from local parts (month 0 is January), so the expected 03:04:05.067 holds in whatever
    // time zone the test runs.
    const t = new Date(2026, 0, 2, 3, 4, 5, 67).toISOString()
    const text = exportText([
      { timestamp: t, level: 'INFO', message: '页面加载开始' },
      { timestamp: t, level: 'INFO', message: '设备IMEI: 866000000000000' },
      { timestamp: t, level: 'ERROR', message: '录音错误详情: "x"' },
    ])
    expect(text).toBe('[03:04:05.067] [INFO] 页面加载开始\n[03:04:05.067] [ERROR] 录音错误详情: "x"')
    expect(formatLogTime(t)).toBe('03:04:05.067')
    // The file name uses UTC, unlike the lines inside, so this date is given with a Z.
    expect(exportFileName(new Date('2026-01-02T03:04:05.067Z'))).toBe('debug_logs_2026-01-02T03-04-05-067Z.txt')
  })
})
