import { describe, expect, it, vi } from 'vitest'
import { createWebLog, LOG_ENTRY_LIMIT, placeFromFrame } from './log'
import { LOG_PLACE_PREFIX } from './log-place-marker'

function quietConsole() {
  return { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }
}

describe('web log', () => {
  it('takes the place from the build marker and writes scrubbed parts to the console', () => {
    const out = quietConsole()
    const log = createWebLog(out)
    log.error(`${LOG_PLACE_PREFIX}src/api/request.ts:42`, '请求失败:', { header: { 'Blade-Auth': 'bearer tok' }, url: 'wss://h/a?token=t' })
    const [entry] = log.entries()
    expect(entry).toMatchObject({
      level: 'error',
      place: 'at src/api/request.ts:42',
      parts: ['请求失败:', { header: { 'Blade-Auth': '***' }, url: 'wss://h/a' }],
    })
    expect(out.error).toHaveBeenCalledWith('请求失败:', { header: { 'Blade-Auth': '***' }, url: 'wss://h/a' }, 'at src/api/request.ts:42')
    expect(JSON.stringify(out.error.mock.calls)).not.toContain('tok')
  })

  it('without a marker finds the calling line in the stack', () => {
    const log = createWebLog(quietConsole())
    log.info('x') // the line below is the one expected
    const line = new Error().stack!.split('\n')[1].match(/:(\d+):\d+\)?$/)![1]
    expect(log.entries()[0].place).toBe(`at src/platform/web/log.test.ts:${Number(line) - 1}`)
  })

  it('keeps only the newest entries', () => {
    const log = createWebLog(quietConsole())
    for (let i = 0; i < LOG_ENTRY_LIMIT + 20; i++) log.log(i)
    const kept = log.entries()
    expect(kept).toHaveLength(LOG_ENTRY_LIMIT)
    expect(kept[0].parts).toEqual([20])
    expect(kept.at(-1)!.parts).toEqual([LOG_ENTRY_LIMIT + 19])
  })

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
