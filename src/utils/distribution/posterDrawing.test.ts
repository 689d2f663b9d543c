import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { composePoster, DEFAULT_AVATAR, drawQrImage, encodeQr, posterGeometry, SHARE_CANVAS, QR_CANVAS } from './posterDrawing'

const halfPx = (u: number) => u * 0.5
const noWait = async () => {}

describe('poster geometry', () => {
  it('places the square, the QR image and the avatar of a 343 × 610 box at 0.5 px per rpx', () => {
    const g = posterGeometry(343, 610, halfPx)
    expect(g.square.side).toBe(110)
    expect(g.square.x).toBeCloseTo(116.5)
    expect(g.square.y).toBeCloseTo(432.9)
    expect(g.qr).toMatchObject({ side: 100 })
    expect(g.qr.x).toBeCloseTo(121.5)
    expect(g.qr.y).toBeCloseTo(437.9)
    expect(g.avatar.side).toBe(25)
    expect(g.avatar.x + 12.5).toBeCloseTo(171.5)
    expect(g.avatar.y + 12.5).toBeCloseTo(487.9)
  })
})

describe('QR drawing', () => {
  it('fills one square of cell + 0.5 per dark module of the level-M matrix, with no quiet zone', async () => {
    const link = 'https://q.example/h5/pages/share/appDownloadPromoter?code=AB12'
    const path = await drawQrImage(link)
    const calls = fakes().pictures.canvases.get(QR_CANVAS)!.calls.filter((c) => c.op === 'fillRect')
    const m = encodeQr(link)
    const cell = 200 / m.size
    expect(calls[0]).toMatchObject({ x: 0, y: 0, w: 200, h: 200, color: '#ffffff' })
    const expected: string[] = []
    for (let r = 0; r < m.size; r++) for (let c = 0; c < m.size; c++) if (m.isDark(r, c)) expected.push(`${c * cell},${r * cell},${cell + 0.5}`)
    expect(calls.slice(1).map((c) => (c.op === 'fillRect' ? `${c.x},${c.y},${c.w}` : ''))).toEqual(expected)
    // The finder pattern starts at the very corner.
    expect(m.isDark(0, 0)).toBe(true)
    expect(path).toMatch(/^temp:\/\/qrCanvas\//)
  })
})

describe('poster composition', () => {
  const box = { width: 343, height: 610 }

  it('draws backdrop, square, QR and the circled avatar, and exports', async () => {
    const f = fakes()
    f.system.unitToPx = halfPx
    const out = await composePoster({ box, backdrop: '/bg.png', qrPath: 'temp://qr.png', avatar: 'https://a/me.png', wait: noWait })
    const calls = f.pictures.canvases.get(SHARE_CANVAS)!.calls
    expect(calls.map((c) => c.op)).toEqual(['drawImage', 'fillRect', 'drawImage', 'save', 'clipCircle', 'drawImage', 'restore', 'draw'])
    expect(calls[0]).toMatchObject({ path: '/bg.png', x: 0, y: 0, w: 343, h: 610 })
    expect(calls[2]).toMatchObject({ path: 'temp://qr.png', w: 100 })
    expect(calls[4]).toMatchObject({ r: 12.5 })
    expect(out).toMatch(/^temp:\/\/shareCanvas\//)
  })

  it('falls back to the default picture for an unloadable avatar, draws none without one, and fails without a box', async () => {
    const f = fakes()
    f.pictures.unloadable.add('https://other/me.png')
    const warnings: string[] = []
    await composePoster({ box, backdrop: '/bg.png', qrPath: '', avatar: 'https://other/me.png', wait: noWait, warn: (t) => warnings.push(t) })
    const images = () => f.pictures.canvases.get(SHARE_CANVAS)!.calls.filter((c) => c.op === 'drawImage').map((c) => (c.op === 'drawImage' ? c.path : ''))
    expect(warnings).toEqual(['头像绘制失败'])
    expect(images()).toEqual(['/bg.png', DEFAULT_AVATAR])

    f.pictures.canvases.get(SHARE_CANVAS)!.calls.length = 0
    await composePoster({ box, backdrop: '/bg.png', qrPath: 'data:image/png;base64,AAAA', avatar: '', wait: noWait })
    expect(images()).toEqual(['/bg.png', expect.stringMatching(/^doc:\/\/qr_share_\d+\.png$/)])

    await expect(composePoster({ box: null, backdrop: '/bg.png', qrPath: '', avatar: '' })).rejects.toThrow('未找到海报容器')
  })
})
