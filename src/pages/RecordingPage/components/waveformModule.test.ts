/*
 * Checks the settings derived from a container's size and the life of one histogram view: created,
 * fed, cleared, destroyed. Containers are plain objects with only the members the module calls, so
 * no DOM is needed, and the fake recorder keeps the views it created for inspection.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { feedWebViewWaveform } from '@/utils/recorder/VoiceRecorder'
import { createWaveformModule, histogramSettings } from './waveformModule'

describe('live waveform module', () => {
  it('takes the settings from its container, 300 × 40 when it has no size', () => {
    const el = { getBoundingClientRect: () => ({ width: 0, height: 0 }) } as unknown as Element
    expect(histogramSettings(el)).toMatchObject({ width: 300, height: 40, lineCount: 150, widthRatio: 1, position: 0, minHeight: 1, fallDuration: 600, stripeEnable: false, mirrorEnable: true })
    const sized = { getBoundingClientRect: () => ({ width: 100, height: 40 }) } as unknown as Element
    // A measured width wins over the fallback: floor(100 / 2) = 50 lines, against floor(300 / 2) =
    // 150 for the box of size zero above.
    expect(histogramSettings(sized).lineCount).toBe(50)
  })

  it('creates the view in its container, is fed the last buffer, and forgets it when destroyed', async () => {
    const container = { getBoundingClientRect: () => ({ width: 100, height: 40 }) }
    const root = { querySelector: (sel: string) => (sel === '.recwave-container' ? container : null) } as unknown as Element
    const module = createWaveformModule(() => root)
    await module.initWaveformRender()
    const view = fakes().recorder.views[0]
    expect(view.settings.elem).toBe(container)
    // The feed takes the module itself and reaches the view through it, so initialisation must
    // have been awaited first. Two buffers go in, yet one input is counted.
    feedWebViewWaveform(module, [new Int16Array(4), new Int16Array(4)], 30, 16000)
    expect(view.inputs).toBe(1)
    module.clearWave()
    module.destroyWave()
    expect(view.cleared).toBe(1)
    expect(view.destroyed).toBe(true)
    expect(module.waveRender).toBeNull()
  })

  it('draws nothing without a container', async () => {
    const module = createWaveformModule(() => null)
    await module.initWaveformRender()
    expect(fakes().recorder.views).toHaveLength(0)
  })
})
