import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Markmap } from 'markmap-view'
import { drawOutline } from './mindDrawing'

const OUTLINE = '# 周会\n## 进展\n## 风险'

/** Draws into a host and resolves once the drawing's layout has settled (and been fitted or not). */
async function drawn(host: Element) {
  const setData = vi.spyOn(Markmap.prototype, 'setData')
  const fit = vi.spyOn(Markmap.prototype, 'fit')
  await drawOutline(host, OUTLINE)
  await setData.mock.results[0].value
  return fit
}

/** A panel of the given size: what the layout reads from the drawing's SVG (the test DOM lays nothing out). */
function measures(width: number, height: number) {
  Object.defineProperty(SVGSVGElement.prototype, 'clientWidth', { configurable: true, get: () => width })
  Object.defineProperty(SVGSVGElement.prototype, 'clientHeight', { configurable: true, get: () => height })
}

// d3's transitions read an SVG transform list's consolidation, which the test DOM lacks: none is the identity.
beforeAll(() => {
  const list = SVGTransformList.prototype as { consolidate?: () => null }
  list.consolidate ??= () => null
})

afterEach(() => {
  const doc = globalThis.document
  doc.body.replaceChildren()
  const svg = SVGSVGElement.prototype as { clientWidth?: number; clientHeight?: number }
  delete svg.clientWidth
  delete svg.clientHeight
})

describe('the mind map is fitted only while its panel is laid out', () => {
  it.each([
    ['a panel on screen', [390, 480], true, 1],
    ['a hidden panel that measures 0', [0, 0], true, 0],
    ['a panel with no height yet', [390, 0], true, 0],
    ['a panel taken off the page meanwhile', [390, 480], false, 0],
  ] as const)('%s', async (_what, [width, height], attached, fits) => {
    measures(width, height)
    const doc = globalThis.document
    const host = doc.createElement('div')
    if (attached) doc.body.appendChild(host)
    const fit = await drawn(host)
    // A fit while the panel measures 0 scales the map by NaN, and it stays collapsed once shown.
    expect(fit).toHaveBeenCalledTimes(fits)
  })
})
