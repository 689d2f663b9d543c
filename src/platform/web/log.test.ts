/*
 * Checks the logger from both ends, what entries() keeps and what reaches the console, and calls
 * the helpers for clipping values and reading stack frames directly. Each logger is created inside
 * its test with fresh spies, so no entries carry over. Limits are taken from the logger's exported
 * constants, and the test without a marker depends on this file's own path and line layout.
 */
import { describe, expect, it, vi } from 'vitest'
import { clipForLog, createWebLog, LOG_ENTRY_CHARS, LOG_ENTRY_LIMIT, LOG_TOTAL_CHARS, placeFromFrame } from './log'
import { LOG_PLACE_PREFIX } from './log-place-marker'

function quietConsole() {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
}

describe('web log', () => {
  it('takes the place from the build marker and writes scrubbed parts to the console', () => {
    const out = quietConsole()
    const log = createWebLog(out)
    // The marker's first character is dropped and the rest becomes the place, which the console
    // receives as its last argument.
    log.error(`${LOG_PLACE_PREFIX}src/api/request.ts:42`, '请求失败:', { header: { 'Blade-Auth': 'bearer tok' }, url: 'wss://h/a?token=t' })
    const [entry] = log.entries()
    expect(entry).toMatchObject({
      level: 'error',
      place: 'at src/api/request.ts:42',
      parts: ['请求失败:', { header: { 'Blade-Auth': '***' }, url: 'wss://h/a' }],
    })
    expect(out.error).toHaveBeenCalledWith('请求失败:', { header: { 'Blade-Auth': '***' }, url: 'wss://h/a' }, 'at src/api/request.ts:42')
    // 'tok' also begins the query key 'token', so this catches a leftover query string as well as
    // the header value.
    expect(JSON.stringify(out.error.mock.calls)).not.toContain('tok')
  })

  it('without a marker finds the calling line in the stack', () => {
    const log = createWebLog(quietConsole())
    // The error on the next line reports its own line number, and the call sits one above it,
    // hence the minus 1. Keep the two lines adjacent; even a comment between them breaks the test.
    log.info('x') // the line below is the one expected
    const line = new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]
    expect(log.entries()[0].place).toBe(`at src/platform/web/log.test.ts:${Number(line) - 1}`)
  })

  it('keeps only the newest entries', () => {
    const log = createWebLog(quietConsole())
    // Writes 0 to 519, so the first 20 drop out: 20 is the oldest left and 519 the newest.
    for (let i = 0; i < LOG_ENTRY_LIMIT + 20; i++) log.log(i)
    const kept = log.entries()
    expect(kept).toHaveLength(LOG_ENTRY_LIMIT)
    expect(kept[0].parts).toEqual([20])
    expect(kept.at(-1)!.parts).toEqual([LOG_ENTRY_LIMIT + 19])
  })

  it('cuts a large answer to a few KB and keeps the whole log under its budget, oldest dropped', () => {
    const log = createWebLog(quietConsole())
    // The run of x has no break, so the cut removes it whole, yet it counts as its full allowance.
    // Each entry thus counts slightly over 4096 characters, and about 250 of the 400 fit the
    // total.
    const big = { code: 200, msg: 'ok', data: { content: 'x'.repeat(2 * 1024 * 1024), rows: Array.from({ length: 5000 }, (_, i) => ({ i })) } }
    for (let i = 0; i < 400; i++) log.info('返回体：', i, big)
    const kept = log.entries()
    const sizeOf = (e: unknown) => JSON.stringify(e).length
    expect(Math.max(...kept.map(sizeOf))).toBeLessThan(LOG_ENTRY_CHARS + 1024)
    expect(kept.reduce((n, e) => n + sizeOf(e), 0)).toBeLessThan(LOG_TOTAL_CHARS * 1.2)
    expect(kept.at(-1)!.parts[1]).toBe(399)
    expect(kept[0].parts[1]).toBeGreaterThan(0)
    const answer = kept.at(-1)!.parts[2] as { code: number; data: { content: string } }
    expect(answer.code).toBe(200)
    expect(answer.data.content).toMatch(/…\[\d+ chars cut\]$/)
  })

  it('scrubs what it keeps after the cut, and a cut never leaves part of a token', () => {
    const out = quietConsole()
    const log = createWebLog(out)
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.' + 's'.repeat(100)
    // The filler is 4056 characters and the note's allowance 4066, so the cut lands ten characters
    // into the token and must drop that piece too.
    log.info({ access_token: 'AT-1', note: 'a '.repeat(LOG_ENTRY_CHARS / 2 - 20) + jwt })
    const text = JSON.stringify(log.entries()) + JSON.stringify(out.info.mock.calls)
    expect(text).not.toContain('AT-1')
    expect(text).not.toContain('eyJ')
  })

  it.each([
    ['a short text', 'abc', 10, 'abc'],
    ['a text cut at a word', 'one two three', 9, 'one two …[5 chars cut]'],
    ['a list ended early', [1, 2, 3, 4, 5], 20, [1, 2, 3, '[2 more]']],
    ['bytes by their size', new Uint8Array(3000), 100, '[3000 bytes]'],
  ])('clips %s', (_n, value, budget, clipped) => {
    expect(clipForLog(value, budget).value).toEqual(clipped)
  })

  // The path starts at the last /src/, or else loses its leading slash; query and column are
  // dropped.
  it.each([
    ['    at request (http://127.0.0.1:5173/src/api/request.ts?t=17:42:9)', 'at src/api/request.ts:42'],
    ['request@http://127.0.0.1:5173/src/pages/a/b.vue:7:3', 'at src/pages/a/b.vue:7'],
    ['    at file:///work/main/src/utils/x.ts:3:1', 'at src/utils/x.ts:3'],
    ['    at Object.<anonymous> (/work/main/devserver/main.ts:10:2)', 'at work/main/devserver/main.ts:10'],
    ['    at new Promise (<anonymous>)', undefined],
  ])('frame %s → %s', (frame, place) => {
    expect(placeFromFrame(frame)).toBe(place)
  })
})
