// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createWebRecorder } from './recorder'
import { histogramSettings } from '@/pages/RecordingPage/components/waveformModule'

describe('the browser recording package', () => {
  it('builds the frequency histogram of the live screen, which needs the FFT extension loaded first', async () => {
    // jsdom has no 2D context; the view draws only on input, so a stand-in context is enough to build it.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never)
    try {
      const elem = document.createElement('div')
      // The view sizes itself from the container's layout, which jsdom does not do.
      Object.defineProperty(elem, 'offsetWidth', { value: 100 })
      Object.defineProperty(elem, 'offsetHeight', { value: 40 })
      document.body.appendChild(elem)
      const view = await createWebRecorder().createFrequencyHistogramView(histogramSettings(elem))
      expect(view).not.toBeNull()
      expect(elem.querySelector('canvas')).not.toBeNull()
    } finally {
      getContext.mockRestore()
    }
  })
})
