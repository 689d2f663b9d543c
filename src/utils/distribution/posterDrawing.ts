/** QR images and composed posters on the platform's off-screen canvases. */
import QRCode from 'qrcode'
import { pictures, system, type PictureCanvas } from '@/platform'
import defaultAvatar from '@/static/image/setting/default-avatar.png'

export const QR_CANVAS = 'qrCanvas'
export const SHARE_CANVAS = 'shareCanvas'
/** Side of the QR image in CSS px; the canvas behind it has the device's pixels. */
export const QR_SIDE = 200
/** Bundled with the app, so it loads wherever the app does. */
export const DEFAULT_AVATAR: string = defaultAvatar
/** Below this a shared poster, once a chat app scales it down, no longer scans. */
export const MIN_MODULE_PX = 4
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

const pixelRatio = () => Math.max(1, system.getSystemInfo().pixelRatio || 1)

/** Draws the link's QR image at the device's pixels and exports it; resolves with its path. */
export async function drawQrImage(link: string): Promise<string> {
  const side = Math.round(QR_SIDE * pixelRatio())
  const canvas = pictures.canvas(QR_CANVAS, side, side)
  paintQr(canvas, encodeQr(link), side)
  await canvas.draw()
  return canvas.exportPng({ destWidth: side, destHeight: side })
}

/**
 * Device pixels per CSS px of the composed poster: the screen's ratio, raised where the code's modules would
 * get fewer than MIN_MODULE_PX pixels each.
 */
export function posterScale(qrSideCss: number, modules: number, ratio = pixelRatio()): number {
  const needed = qrSideCss > 0 ? (MIN_MODULE_PX * modules) / qrSideCss : 1
  return Math.max(1, ratio, Math.ceil(needed * 4) / 4)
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
  /** The drawn QR image; required. */
  qrPath: string
  /** The QR code's text, to size the poster so that each module keeps MIN_MODULE_PX pixels. */
  link?: string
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

/** Composes the poster on shareCanvas at the device's pixels; resolves with the exported file's path. */
export async function composePoster(input: ComposeInput): Promise<string> {
  if (!input.box) throw new Error('未找到海报容器')
  // A poster without its code invites nobody: there is no such poster.
  if (!input.qrPath) throw new Error('二维码未生成')
  const css = posterGeometry(input.box.width, input.box.height)
  const k = posterScale(css.qr.side, input.link ? encodeQr(input.link).size : 0)
  const W = Math.round(input.box.width * k)
  const H = Math.round(input.box.height * k)
  const canvas = pictures.canvas(SHARE_CANVAS, W, H)
  await (input.wait ?? sleep)(RESIZE_SETTLE_MS)
  canvas.drawImage(await pictures.loadImage(input.backdrop), 0, 0, W, H)
  const g = posterGeometry(W, H, (u) => system.unitToPx(u) * k)
  canvas.fillRect(g.square.x, g.square.y, g.square.side, g.square.side, '#ffffff')
  const qrFile = input.qrPath.startsWith('data:') ? await pictures.writePng('qr_share_' + Date.now() + '.png', input.qrPath) : input.qrPath
  canvas.drawImage(await pictures.loadImage(qrFile), g.qr.x, g.qr.y, g.qr.side, g.qr.side)
  if (input.avatar) {
    try {
      await drawCircled(canvas, input.avatar, g.avatar)
    } catch (e) {
      input.warn?.('头像绘制失败', e)
      // The code matters more than the face: a default that fails too leaves the centre empty.
      await drawCircled(canvas, DEFAULT_AVATAR, g.avatar).catch((e2) => input.warn?.('默认头像绘制失败', e2))
    }
  }
  await canvas.draw()
  return canvas.exportPng()
}
