/**
 * The layout's screen unit: 750 units span the device width. Widths above the largest one taken into the
 * calculation (960 px, tablets and desktops) fall back to the base width of 375 px so layouts keep phone
 * proportions; a full 750-unit span always takes the real device width.
 *
 * Pages use it in CSS as `calc(var(--rpx) * 30)` (30 units); the page host keeps `--rpx` on the document root
 * up to date on resize. In script, `system.unitToPx(units)` applies the same rule.
 */
export const SCREEN_UNIT = {
  /** Units across the device width. */
  unitsAcross: 750,
  maxDeviceWidth: 960,
  baseDeviceWidth: 375,
} as const

/** The width in px that `units` screen units take on a device `deviceWidth` px wide. */
export function screenUnitsToPx(units: number, deviceWidth: number): number {
  if (units === 0) return 0
  return (units / SCREEN_UNIT.unitsAcross) * effectiveWidth(units, deviceWidth)
}

/** px per screen unit for ordinary values (what `--rpx` holds). */
export function pxPerScreenUnit(deviceWidth: number): number {
  return effectiveWidth(1, deviceWidth) / SCREEN_UNIT.unitsAcross
}

function effectiveWidth(units: number, deviceWidth: number): number {
  if (Math.abs(units) === SCREEN_UNIT.unitsAcross || deviceWidth <= SCREEN_UNIT.maxDeviceWidth) return deviceWidth
  return SCREEN_UNIT.baseDeviceWidth
}
