/** The live screen's web-view module: the frequency histogram in the control bar, fed by the recording session. */
import { log, recorder, type HistogramSettings, type HistogramView, type WebViewModule } from '@/platform'

export const WAVE_CONTAINER_CLASS = 'recwave-container'

export function histogramSettings(elem: Element): HistogramSettings {
  const box = elem.getBoundingClientRect()
  const width = Math.round(box.width) || 300
  const height = Math.round(box.height) || 40
  return {
    elem,
    width,
    height,
    lineCount: Math.floor(width / 2),
    widthRatio: 1,
    position: 0,
    minHeight: 1,
    fallDuration: 600,
    stripeEnable: false,
    mirrorEnable: true,
    linear: [0, 'rgba(50,80,220)', 0.5, 'rgba(90,70,200)', 1, 'rgba(130,60,180)'],
  }
}

export interface WaveformModule extends WebViewModule {
  waveRender: HistogramView | null
  initWaveformRender(): Promise<void>
  clearWave(): void
  destroyWave(): void
}

/** `root` is the component's own element; the container is looked up there first, then in its page. */
export function createWaveformModule(root: () => Element | null): WaveformModule {
  const module: WaveformModule = {
    waveRender: null,
    async initWaveformRender() {
      try {
        const elem = root()?.querySelector('.' + WAVE_CONTAINER_CLASS) ?? root()?.ownerDocument.querySelector('.' + WAVE_CONTAINER_CLASS)
        if (!elem) return
        const view = await recorder.createFrequencyHistogramView(histogramSettings(elem))
        if (view) module.waveRender = view
      } catch (e) {
        log.warn('波形初始化失败', e)
      }
    },
    clearWave() {
      try {
        module.waveRender?.clear?.()
      } catch {
        // Decoration only.
      }
    },
    destroyWave() {
      try {
        module.waveRender?.destroy?.()
      } catch {
        // Decoration only.
      }
      module.waveRender = null
    },
  }
  return module
}
