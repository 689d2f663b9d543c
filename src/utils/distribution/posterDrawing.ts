/** QR images and composed posters on the platform's off-screen canvases. */
import QRCode from 'qrcode'
import { pictures, system, type PictureCanvas } from '@/platform'

export const QR_CANVAS = 'qrCanvas'
export const SHARE_CANVAS = 'shareCanvas'
export const QR_SIDE = 200
export const DEFAULT_AVATAR = '/static/image/setting/default-avatar.png'
/** The canvas takes its new size before anything is drawn on it. */
export const RESIZE_SETTLE_MS = 200

export interface QrMatrix {
  size: number
  isDark(row: number, col: number): boolean
}

export function encodeQr(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, isDark: (r, c) => !!modules.get(r, c) }
}

/** White ground, one black square per dark module (half a pixel wider to close seams), no quiet zone. */
export function paintQr(canvas: PictureCanvas, matrix: QrMatrix, side = QR_SIDE): void {
  const cell = side / matrix.size
  canvas.fillRect(0, 0, side, side, '#ffffff')
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.isDark(r, c)) canvas.fillRect(c * cell, r * cell, cell + 0.5, cell + 0.5, '#000000')
    }
  }
}

/** Draws the link's QR image and exports it; resolves with its path. */
export async function drawQrImage(link: string): Promise<string> {
  const canvas = pictures.canvas(QR_CANVAS, QR_SIDE, QR_SIDE)
  paintQr(canvas, encodeQr(link))
  await canvas.draw()
  return canvas.exportPng({ destWidth: QR_SIDE, destHeight: QR_SIDE })
}

export interface PosterGeometry {
  square: { x: number; y: number; side: number }
  qr: { x: number; y: number; side: number }
  avatar: { x: number; y: number; side: number }
}

/** The QR box 220 rpx wide, centred, its lower edge at 11 % of the height above the bottom. */
export function posterGeometry(width: number, height: number, rpx: (u: number) => number = (u) => system.unitToPx(u)): PosterGeometry {
  const s = rpx(220)
  const t = 0.89 * height - s
  const l = (width - s) / 2
  const i = rpx(10)
  const a = rpx(50)
  return {
    square: { x: l, y: t, side: s },
    qr: { x: l + i, y: t + i, side: s - 2 * i },
    avatar: { x: l + s / 2 - a / 2, y: t + s / 2 - a / 2, side: a },
  }
}

export interface ComposeInput {
  /** The on-screen poster box, px; null when it is not there. */
  box: { width: number; height: number } | null
  backdrop: string
  qrPath: string
  avatar: string
  warn?: (text: string, e: unknown) => void
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

async function drawCircled(canvas: PictureCanvas, src: string, g: PosterGeometry['avatar']): Promise<void> {
  const pic = await pictures.loadImage(src)
  canvas.save()
  canvas.clipCircle(g.x + g.side / 2, g.y + g.side / 2, g.side / 2)
  canvas.drawImage(pic, g.x, g.y, g.side, g.side)
  canvas.restore()
}

/** Composes the poster on shareCanvas; resolves with the exported file's path. */
export async function composePoster(input: ComposeInput): Promise<string> {
  if (!input.box) throw new Error('未找到海报容器')
  const { width: W, height: H } = input.box
  const canvas = pictures.canvas(SHARE_CANVAS, W, H)
  await (input.wait ?? sleep)(RESIZE_SETTLE_MS)
  canvas.drawImage(await pictures.loadImage(input.backdrop), 0, 0, W, H)
  const g = posterGeometry(W, H)
  canvas.fillRect(g.square.x, g.square.y, g.square.side, g.square.side, '#ffffff')
  if (input.qrPath) {
    const qrFile = input.qrPath.startsWith('data:') ? await pictures.writePng('qr_share_' + Date.now() + '.png', input.qrPath) : input.qrPath
    canvas.drawImage(await pictures.loadImage(qrFile), g.qr.x, g.qr.y, g.qr.side, g.qr.side)
  }
  if (input.avatar) {
    try {
      await drawCircled(canvas, input.avatar, g.avatar)
    } catch (e) {
      input.warn?.('头像绘制失败', e)
      await drawCircled(canvas, DEFAULT_AVATAR, g.avatar)
    }
  }
  await canvas.draw()
  return canvas.exportPng()
}
