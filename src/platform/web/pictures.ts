/** Pictures on an off-screen 2D canvas; images load with CORS so that every export stays readable. */
import type { Picture, PictureCanvas, PicturesService } from '../pictures'

const OFFSCREEN_LEFT = '-9999px'

function makeCanvasElement(id: string): HTMLCanvasElement {
  const el = document.createElement('canvas')
  el.dataset.pictureCanvas = id
  el.style.position = 'fixed'
  el.style.left = OFFSCREEN_LEFT
  el.style.top = '0'
  el.style.pointerEvents = 'none'
  document.body.appendChild(el)
  return el
}

/**
 * toBlob hands over null when it cannot encode, which becomes a rejection. The resulting URL keeps
 * its blob in memory until it is passed to release().
 */
function toBlobUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((done, reject) =>
    canvas.toBlob((blob) => (blob ? done(URL.createObjectURL(blob)) : reject({ errMsg: 'canvasToTempFilePath:fail export' })), 'image/png'),
  )
}

export function createWebPictures(): PicturesService {
  const canvases = new Map<string, PictureCanvas>()
  // Keyed by the src given to loadImage, which is also the path of the Picture it resolves to;
  // drawImage finds the element that way.
  const images = new Map<string, HTMLImageElement>()
  // File name to its current blob URL, so that writing the same name again can revoke the previous
  // one.
  const written = new Map<string, string>()

  function wrap(el: HTMLCanvasElement): PictureCanvas {
    const ctx = el.getContext('2d')
    if (!ctx) throw { errMsg: 'canvas:fail no 2d context' }
    return {
      get width() {
        return el.width
      },
      get height() {
        return el.height
      },
      resize(w, h) {
        // Setting either dimension clears the bitmap and resets the context state, including clip,
        // fill style and the save stack.
        el.width = Math.round(w)
        el.height = Math.round(h)
      },
      fillRect(x, y, w, h, color) {
        ctx.fillStyle = color
        ctx.fillRect(x, y, w, h)
      },
      drawImage(p, x, y, w, h) {
        const img = images.get(p.path)
        // Drawing is synchronous and cannot wait for a load, so loadImage must have resolved for
        // this path and release must not have dropped it since.
        if (!img) throw { errMsg: 'drawImage:fail picture not loaded' }
        ctx.drawImage(img, x, y, w, h)
      },
      save: () => ctx.save(),
      restore: () => ctx.restore(),
      clipCircle(cx, cy, r) {
        ctx.beginPath()
        ctx.arc(cx, cy, r, 0, Math.PI * 2)
        // The clip limits all later drawing and can only shrink; call save() before and restore()
        // after to lift it.
        ctx.clip()
      },
      // A 2D context draws at once; the promise keeps the completion order of a native canvas.
      draw: () => new Promise((done) => requestAnimationFrame(() => done())),
      async exportPng(opts = {}) {
        // Without a target size the canvas is exported directly; otherwise it is scaled onto a
        // temporary canvas, leaving this one's pixels untouched.
        if (!opts.destWidth && !opts.destHeight) return toBlobUrl(el)
        const out = document.createElement('canvas')
        out.width = opts.destWidth ?? el.width
        out.height = opts.destHeight ?? el.height
        out.getContext('2d')?.drawImage(el, 0, 0, out.width, out.height)
        return toBlobUrl(out)
      },
    }
  }

  return {
    canvas(id, width, height) {
      let c = canvases.get(id)
      if (!c) {
        c = wrap(makeCanvasElement(id))
        canvases.set(id, c)
      }
      // Asking again with the same whole-number size returns the canvas with its drawing intact; a
      // different size goes through resize and wipes it.
      if (c.width !== width || c.height !== height) c.resize(width, height)
      return c
    },
    loadImage(src) {
      return new Promise<Picture>((done, reject) => {
        const img = new Image()
        // Blob and data addresses are our own; anything else must allow us to read it back.
        if (!/^(blob|data):/.test(src)) img.crossOrigin = 'anonymous'
        img.onload = () => {
          images.set(src, img)
          done({ path: src, width: img.naturalWidth, height: img.naturalHeight })
        }
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail ' + src })
        // Assigned last because it starts the load: crossOrigin and both handlers must already be
        // in place.
        img.src = src
      })
    },
    async writePng(fileName, dataUrl) {
      const blob = await (await fetch(dataUrl)).blob()
      const old = written.get(fileName)
      // Revoked only after the new data was read, so a failed fetch leaves the earlier URL
      // working.
      if (old) URL.revokeObjectURL(old)
      const url = URL.createObjectURL(new Blob([blob], { type: 'image/png' }))
      written.set(fileName, url)
      return url
    },
    release(path) {
      images.delete(path)
      if (!path.startsWith('blob:')) return
      URL.revokeObjectURL(path)
      // Drops the name as well, so a later writePng does not hold on to a revoked URL.
      for (const [name, url] of written) if (url === path) written.delete(name)
    },
  }
}
