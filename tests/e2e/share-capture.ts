/** What a journey's page shares: the WeChat cards it sends, and the QR code of a picture it holds. */
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'

/** Host script: a WeChat share provider that keeps every card in window.__wechatShares. */
export const WECHAT_SHARE = `window.__wechatShares = [];
window.__QUILLORA_HOST__ = { plugins: { weixin: { async share(card) { window.__wechatShares.push(card); return { errMsg: 'share:ok' } } } } };`

export interface WeChatCard {
  type: number
  imageUrl: string
  href?: string
}

export const wechatShares = (page: Page) => page.evaluate(() => (window as unknown as { __wechatShares: WeChatCard[] }).__wechatShares)

/** Reads the QR code of a picture the page holds (a blob address) with jsqr, drawn at `scale` of its size as a chat app's preview would. */
export async function readQr(page: Page, address: string, scale = 1): Promise<string | null> {
  const pixels = await page.evaluate(
    async ({ src, scale }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = Math.round(img.naturalWidth * scale)
      c.height = Math.round(img.naturalHeight * scale)
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0, c.width, c.height)
      const d = ctx.getImageData(0, 0, c.width, c.height)
      return { width: d.width, height: d.height, data: Array.from(d.data) }
    },
    { src: address, scale },
  )
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}
