/*
 * Checks the waveform calculations as plain functions, then the mounted player bar against a fake
 * clock, a fake player and a recording canvas. In the second part bar() mounts the component and
 * returns the player, and ready() gives that player its duration. Two kinds of time are moved
 * separately: vi.advanceTimersByTime moves the clock that measures tap and seek intervals, while
 * p.advance moves the playback position and triggers time updates. Tests interleave the two to
 * place an update inside or outside an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakes } from '../../../../tests/fakes/setup'
import EnhancedAudioControls from './EnhancedAudioControls.vue'
import { formatTime, normalizePeaks, waveformBars } from './waveform'

/**
 * Defaults describe a 300 × 50 canvas at the start of ten seconds; over replaces single values.
 */
const input = (peaks: unknown[], over: Partial<Parameters<typeof waveformBars>[0]> = {}) =>
  waveformBars({ peaks, width: 300, height: 50, currentTime: 0, duration: 10, mode: 'symmetric', heightRatio: 1, gap: 1, ...over })

describe('waveform bars', () => {
  it('1000 peaks on 300 units: 300 bars sampled at floor(i × 1000/300)', () => {
    const peaks = Array.from({ length: 1000 }, (_, i) => (i + 1) / 1000)
    // With H = 2002 a bar is 2 × (index + 1) high: the sampled index can be read back.
    const bars = input(peaks, { height: 2002 })
    expect(bars).toHaveLength(300)
    // Bar i reads index floor(i × 3.33…), so bar 3 reads peak 10 and bar 6 reads peak 20.
    expect(bars.slice(0, 7).map((b) => Math.round(b.h / 2) - 1)).toEqual([0, 3, 6, 10, 13, 16, 20])
  })

  // Slots are 300 / 100 = 3 wide, less the gap of 1. Symmetric bars may fill 50 − 2 = 48, so 0.8
  // gives 38.4. Top mode has 25 − 2 = 23: 0.2 × 2 × 23 = 9.2 starting at 25 − 9.2 = 15.8, while
  // 0.9 × 2 is cut to 1 and gives 23.
  it.each([
    ['100 peaks: 100 bars 2 wide with a gap of 1', Array(100).fill(0.5), {}, (b: ReturnType<typeof input>) => [b.length, b[0].w, b[1].x], [100, 2, 3]],
    ['sign ignored, clamped to 1', [-0.8, 0.8, 1.7, 1], {}, (b: ReturnType<typeof input>) => b.map((x) => +x.h.toFixed(2)), [38.4, 38.4, 48, 48]],
    ['channel lists draw at the minimum height', [[0.5], [0.9]], {}, (b: ReturnType<typeof input>) => b.map((x) => x.h), [1, 1]],
    ['at position 0 only the first bar is played', [0.1, 0.2, 0.3], {}, (b: ReturnType<typeof input>) => b.map((x) => x.played), [true, false, false]],
    ['top mode with ratio 2 doubles up to the upper half', [0.2, 0.9], { mode: 'top', heightRatio: 2 }, (b: ReturnType<typeof input>) => b.map((x) => [+x.h.toFixed(2), +x.y.toFixed(2)]), [[9.2, 15.8], [23, 2]]],
  ] as const)('%s', (_n, peaks, over, read, expected) => {
    expect(read(input(peaks as unknown[], over as never))).toEqual(expected)
  })

  it('no peaks or no size draws nothing; channels normalise', () => {
    expect([input([]).length, input([1], { width: 0 }).length]).toEqual([0, 0])
    // A flat list of numbers is wrapped as one channel, a list of channels passes through, and a
    // value that is no array becomes empty.
    expect([normalizePeaks([]), normalizePeaks([[1], [2]]), normalizePeaks([1, 2]), normalizePeaks('x')]).toEqual([[], [[1], [2]], [[1, 2]], []])
  })

  // 3725.9 s is one hour, two minutes and 5.9 s; the fraction is cut off, not rounded.
  it.each([
    [0, '00:00:00'],
    [NaN, '00:00:00'],
    [3725.9, '01:02:05'],
  ])('formatTime(%s) = %s', (s, text) => {
    expect(formatTime(s)).toBe(text)
  })
})

describe('player bar timing', () => {
  let fills: { color: string; x: number }[]
  let w: VueWrapper
  beforeEach(() => {
    // Installed before the component is mounted, so that its time readings and timers use the fake
    // clock from the start.
    vi.useFakeTimers({ now: 1_000_000 })
    fills = []
    const ctx = {
      fillStyle: '',
      setTransform() {},
      // Each redraw starts by clearing, so fills holds just the bars of the latest drawing.
      clearRect: () => (fills = []),
      // A method and not an arrow function, because it reads fillStyle from this at the moment of
      // the call, which is the colour of that bar.
      fillRect(this: { fillStyle: string }, x: number) {
        fills.push({ color: this.fillStyle, x })
      },
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
  })
  afterEach(() => {
    w?.unmount()
    vi.useRealTimers()
  })

  async function bar() {
    // The duration in the peaks is in milliseconds: 10000 here is reported as 10 seconds.
    w = mount(EnhancedAudioControls, { props: { peaks: JSON.stringify({ data: Array(10).fill(0.5), duration: 10000 }), audioUrl: 'http://x/a.wav' } })
    await nextTick()
    await nextTick()
    return fakes().audio.seekable[0]
  }
  const seek = (t: number) => (w.vm as unknown as { seekTo(t: number): void }).seekTo(t)

  // The clock stands at 0 for the first seek, 30 for the second, 50 at the first time update and
  // 90 at the next. The update at 50 is still within 80 ms and must not pass the held seek on; the
  // one at 90 does.
  it('seeks at once, then holds a second seek within 80 ms for the next time update', async () => {
    const p = await bar()
    p.ready(10)
    await w.find('[data-test=play]').trigger('click')
    seek(4)
    vi.advanceTimersByTime(30)
    seek(6)
    expect(p.seeks).toEqual([4])
    vi.advanceTimersByTime(20)
    p.advance(250)
    expect(p.seeks).toEqual([4])
    vi.advanceTimersByTime(40)
    p.advance(250)
    expect(p.seeks).toEqual([4, 6])
    seek(6.02)
    expect(p.seeks).toEqual([4, 6])
  })

  it('two taps on play within 250 ms start playback once', async () => {
    const p = await bar()
    p.ready(10)
    await w.find('[data-test=play]').trigger('click')
    vi.advanceTimersByTime(100)
    await w.find('[data-test=play]').trigger('click')
    // The taps come at 0, 100 and 400 ms. The second emits play again but leaves the player
    // running instead of pausing it; the third is past the 250 ms and pauses.
    expect([p.playing, w.emitted('play')?.length]).toEqual([true, 2])
    vi.advanceTimersByTime(300)
    await w.find('[data-test=play]').trigger('click')
    expect(p.playing).toBe(false)
  })

  it('a waveform tap before the file is ready seeks nothing and still reports the old position', async () => {
    const p = await bar()
    await w.find('[data-test=waveform]').trigger('click', { clientX: 150 })
    expect(p.seeks).toEqual([])
    // The duration of 10 comes from the peaks, since the player has not reported one yet.
    expect(w.emitted('timeupdate')).toEqual([[{ currentTime: 0, duration: 10, progress: 0 }]])
  })

  it('a measured waveform tap seeks to its fraction, colours the played bars and reports it', async () => {
    const p = await bar()
    p.ready(10)
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 20, width: 300 } as DOMRect)
    vi.advanceTimersByTime(100)
    // The rectangle starts at 20 and is 300 wide, so the tap lies 90 / 300 = 0.3 along it, which
    // is 3 of 10 seconds.
    await w.find('[data-test=waveform]').trigger('click', { clientX: 20 + 90 })
    expect(p.seeks).toEqual([3])
    expect(w.emitted('timeupdate')![0]).toEqual([{ currentTime: 3, duration: 10, progress: 30 }])
    // Bars at 0..0.3 of the width have the played colour.
    expect(fills.filter((f) => f.color === '#dc3545')).toHaveLength(4)
  })

  it('progress at each time update; the end shows 00:00:00 and the play symbol', async () => {
    const p = await bar()
    p.ready(1)
    await w.find('[data-test=play]').trigger('click')
    p.advance(500)
    // The fake reports every 250 ms of playback, so 500 ms of a one-second file give 25 and 50
    // percent.
    expect(w.emitted('progress')?.map((e) => (e[0] as { progress: number }).progress)).toEqual([25, 50])
    // 500 + 600 ms runs past the file's one second, which brings on the end.
    p.advance(600)
    await nextTick()
    expect(w.emitted('ended')).toHaveLength(1)
    expect(w.find('[data-test=time]').text()).toBe('00:00:00 / 00:00:01')
    expect(w.find('[data-test=play]').attributes('aria-label')).toBe('播放')
  })

  it('the speed sheet sets the rate; unmounting releases the player', async () => {
    const p = await bar()
    fakes().ui.actionSheetAnswer = 3
    await w.find('[data-test=speed]').trigger('click')
    // The sheet's answer comes through promises, which the fake clock does not hold back, so
    // awaiting two microtasks is enough.
    await Promise.resolve()
    await Promise.resolve()
    expect([p.rate, w.emitted('speed-change')]).toEqual([1.5, [[1.5]]])
    expect(w.find('.player__volume').attributes('style')).toContain('display: none')
    w.unmount()
    expect(p.destroyed).toBe(true)
  })
})
