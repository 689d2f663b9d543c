/*
 * Runs the poster code against the fake platform, whose canvases record each call, and checks
 * those records instead of pixels. Geometry and scale are tested as plain arithmetic; the QR image
 * and the poster are then drawn in full, and their calls are compared by order, place and size.
 * The tests set screen ratio, unit size and loadable pictures on the fakes before drawing, because
 * the drawing code reads them as it runs.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import {
  composePoster,
  DEFAULT_AVATAR,
  drawQrImage,
  encodeQr,
  MIN_MODULE_PX,
  posterGeometry,
  posterScale,
  SHARE_CANVAS,
  QR_CANVAS,
} from './posterDrawing'

const halfPx = (u: number) => u * 0.5
/**
 * Stands in for the pause after the canvas is resized, so that the tests need not sit through
 * RESIZE_SETTLE_MS.
 */
const noWait = async () => {}

describe('poster geometry', () => {
  it('places the square, the QR image and the avatar of a 343 × 610 box at 0.5 px per rpx', () => {
    const g = posterGeometry(343, 610, halfPx)
    // 220 rpx at 0.5 is 110. Centred, x is (343 - 110) / 2 = 116.5, and y is 0.89 × 610 - 110 =
    // 432.9.
    expect(g.square.side).toBe(110)
    expect(g.square.x).toBeCloseTo(116.5)
    expect(g.square.y).toBeCloseTo(432.9)
    // The square keeps a white border of 10 rpx, here 5 px, on each side: 110 - 2 × 5 = 100.
    expect(g.qr).toMatchObject({ side: 100 })
    expect(g.qr.x).toBeCloseTo(121.5)
    expect(g.qr.y).toBeCloseTo(437.9)
    expect(g.avatar.side).toBe(25)
    // Half the avatar's side, 12.5, is added to compare centres: the avatar shares its centre with
    // the square.
    expect(g.avatar.x + 12.5).toBeCloseTo(171.5)
    expect(g.avatar.y + 12.5).toBeCloseTo(487.9)
  })
})

describe('QR drawing', () => {
  it('fills one square of cell + 0.5 per dark module of the level-M matrix, with no quiet zone, at the device pixels', async () => {
    const link = 'https://q.example/h5/pages/share/appDownloadPromoter?code=AB12'
    fakes().system.info.pixelRatio = 3
    const path = await drawQrImage(link)
    const calls = fakes().pictures.canvases.get(QR_CANVAS)!.calls.filter((c) => c.op === 'fillRect')
    const m = encodeQr(link)
    // 200 CSS px at ratio 3 make a canvas 600 px wide.
    const cell = 600 / m.size
    expect(calls[0]).toMatchObject({ x: 0, y: 0, w: 600, h: 600, color: '#ffffff' })
    const expected: string[] = []
    // Walks rows before columns as paintQr does, since the lists are compared in order. The column
    // gives x and the row gives y.
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) expected.push(`${c * cell},${r * cell},${cell + 0.5}`)
    expect(calls.slice(1).map((c) => (c.op === 'fillRect' ? `${c.x},${c.y},${c.w}` : ''))).toEqual(expected)
    // The finder pattern starts at the very corner.
    expect(m.isDark(0, 0)).toBe(true)
    expect(path).toMatch(/^temp:\/\/qrCanvas\//)
  })
})

describe('poster composition', () => {
  const box = { width: 343, height: 610 }
  const BACKDROP = '/src/static/image/promoteToEarnMoney/promotionalPoster-2.png'
  const LINK = 'https://q.example/h5/pages/share/appDownload?code=QL7H2X'
  // The paths of the pictures drawn, in drawing order; a picture that failed to load is not among
  // them.
  const images = () =>
    fakes()
      .pictures.canvases.get(SHARE_CANVAS)!
      .calls.filter((c) => c.op === 'drawImage')
      .map((c) => (c.op === 'drawImage' ? c.path : ''))

  it('draws backdrop, square, QR and the circled avatar at the device pixel ratio, and exports', async () => {
    const f = fakes()
    f.system.unitToPx = halfPx
    f.pictures.loadable.add('https://a/me.png')
    const qrPath = await drawQrImage(LINK)
    const out = await composePoster({ box, backdrop: BACKDROP, qrPath, link: LINK, avatar: 'https://a/me.png', wait: noWait })
    const canvas = f.pictures.canvases.get(SHARE_CANVAS)!
    // 343 × 610 at a scale of 2.
    expect([canvas.width, canvas.height]).toEqual([686, 1220])
    const calls = canvas.calls.filter((c) => c.op !== 'resize')
    // The clip must sit between save and restore, or it would cut whatever is drawn later. The
    // backdrop comes first because each later picture covers it, and draw comes last, before the
    // export.
    expect(calls.map((c) => c.op)).toEqual(['drawImage', 'fillRect', 'drawImage', 'save', 'clipCircle', 'drawImage', 'restore', 'draw'])
    expect(calls[0]).toMatchObject({ path: BACKDROP, x: 0, y: 0, w: 686, h: 1220 })
    expect(calls[2]).toMatchObject({ path: qrPath, w: 200 })
    // The avatar is 25 px wide on screen and 50 on the canvas, so the radius is 25.
    expect(calls[4]).toMatchObject({ r: 25 })
    expect(out).toMatch(/^temp:\/\/shareCanvas\//)
  })

  // For 100 px and 29 modules the need is 4 × 29 / 100 = 1.16, rounded up to the next quarter,
  // 1.25. A higher screen ratio wins over the need, as in the row with ratio 3. A side of 0 sets
  // no need, which leaves the ratio.
  it.each([
    // CSS px of the QR image, modules, device pixel ratio → device px per CSS px
    [100, 29, 2, 2],
    [100, 29, 1, 1.25],
    [85, 33, 1, 1.75],
    [85, 33, 3, 3],
    [0, 33, 2, 2],
  ])('a %s px code of %s modules at ratio %s is drawn %s×', (side, modules, ratio, scale) => {
    const k = posterScale(side, modules, ratio)
    expect(k).toBe(scale)
    // A code without width has no modules to measure.
    if (side) expect((side * k) / modules).toBeGreaterThanOrEqual(MIN_MODULE_PX)
  })

  it('keeps 4 px per module on a 320 px phone of ratio 1', async () => {
    const f = fakes()
    f.system.info.pixelRatio = 1
    f.system.unitToPx = (u) => (u * 320) / 750
    await composePoster({ box: { width: 288, height: 512 }, backdrop: BACKDROP, qrPath: await drawQrImage(LINK), link: LINK, avatar: '', wait: noWait })
    const canvas = f.pictures.canvases.get(SHARE_CANVAS)!
    const square = canvas.calls.find((c) => c.op === 'fillRect')
    const k = canvas.width / 288
    expect(k).toBeGreaterThan(1)
    // Gets the QR side back from the white square by taking off both 10 rpx borders, scaled like
    // the rest.
    const qrSide = (square!.op === 'fillRect' ? square!.w : 0) - 2 * ((10 * 320) / 750) * k
    expect(qrSide / encodeQr(LINK).size).toBeGreaterThanOrEqual(MIN_MODULE_PX)
  })

  it('falls back to the bundled default picture for an unloadable avatar, then to none; draws none without one', async () => {
    const f = fakes()
    const warnings: string[] = []
    const qr = await drawQrImage(LINK)
    // No link is passed, so the scale rests on the screen's ratio alone. Warnings are kept as
    // text, without their errors.
    const compose = (avatar: string, qrPath = qr) => composePoster({ box, backdrop: BACKDROP, qrPath, avatar, wait: noWait, warn: (t) => warnings.push(t) })
    // An address nobody serves fails to load, as it would in a browser.
    await compose('https://expired.example/me.png')
    expect(warnings).toEqual(['头像绘制失败'])
    // The avatar is loaded before the canvas is touched, so the failed one leaves no call behind.
    expect(images()).toEqual([BACKDROP, qr, DEFAULT_AVATAR])
    expect(DEFAULT_AVATAR).toMatch(/^\/src\/static\//)

    // Empties the record in place, so that images() lists the next poster only.
    f.pictures.canvases.get(SHARE_CANVAS)!.calls.length = 0
    f.pictures.unloadable.add(DEFAULT_AVATAR)
    await expect(compose('https://expired.example/me.png')).resolves.toMatch(/^temp:/)
    expect(images()).toEqual([BACKDROP, qr])

    f.pictures.canvases.get(SHARE_CANVAS)!.calls.length = 0
    await compose('', 'data:image/png;base64,AAAA')
    // A data: address is first written to a file. Its name holds the current time, hence the
    // pattern.
    expect(images()).toEqual([BACKDROP, expect.stringMatching(/^doc:\/\/qr_share_\d+\.png$/)])

    await expect(composePoster({ box: null, backdrop: BACKDROP, qrPath: qr, avatar: '' })).rejects.toThrow('未找到海报容器')
    // Only the avatar has a fallback; a backdrop that does not load fails the whole poster.
    await expect(composePoster({ box, backdrop: '/static/missing.png', qrPath: qr, avatar: '', wait: noWait })).rejects.toMatchObject({
      errMsg: expect.stringContaining('getImageInfo:fail'),
    })
  })

  it('makes no poster without its QR code: nothing drawn, nothing exported', async () => {
    const f = fakes()
    await expect(composePoster({ box, backdrop: BACKDROP, qrPath: '', avatar: '', wait: noWait })).rejects.toThrow('二维码未生成')
    // The check for the QR path comes before the canvas is even requested.
    expect(f.pictures.canvases.has(SHARE_CANVAS)).toBe(false)
  })
})
