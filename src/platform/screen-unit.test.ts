import { describe, expect, it } from 'vitest'
import { pxPerScreenUnit, screenUnitsToPx } from './screen-unit'

describe('screen unit', () => {
  it.each([
    [750, 375, 375],
    [100, 375, 50],
    [30, 390, 15.6],
    [100, 960, 128],
    // Wider than 960: ordinary values keep the 375 base, a full span still takes the device width.
    [100, 1280, 50],
    [750, 1280, 1280],
    [-750, 1280, -1280],
    [0, 390, 0],
  ])('%d units on a %d px device are %d px', (units, width, px) => {
    expect(screenUnitsToPx(units, width)).toBeCloseTo(px, 10)
  })

  it('gives the px of one unit for the --rpx variable', () => {
    expect(pxPerScreenUnit(390)).toBeCloseTo(0.52, 10)
    expect(pxPerScreenUnit(1280)).toBeCloseTo(0.5, 10)
  })
})
