import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Picture, PictureCanvas, PicturesService } from '@/platform/pictures'

// Tests run from the project's root.
const ROOT = process.cwd()
/** A bundled picture (an import of the app's own file) loads; a made-up path does not. */
const bundled = (src: string) => /^\/src\/static\/[\w./-]+\.(png|jpe?g|svg|gif|webp)$/.test(src) && !src.includes('..') && existsSync(join(ROOT, src))

export type DrawCall =
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'drawImage'; path: string; x: number; y: number; w: number; h: number }
  | { op: 'save' | 'restore' | 'draw' }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }
  | { op: 'resize'; w: number; h: number }

export interface RecordingCanvas extends PictureCanvas {
  calls: DrawCall[]
  exports: number
}

export interface FakePictures extends PicturesService {
  canvases: Map<string, RecordingCanvas>
  /** Paths whose loading rejects, even where they would load. */
  unloadable: Set<string>
  /**
   * Outside addresses that load (an avatar on its host). Besides these only the fake's own exports and files,
   * data: addresses and the app's bundled pictures load; any other path rejects as a missing file would.
   */
  loadable: Set<string>
  /** Paths handed to release, in order. */
  released: string[]
  /** When set, exports of that canvas reject. */
  failExport: Set<string>
  written: string[]
}

export function createFakePictures(): FakePictures {
  const canvases = new Map<string, RecordingCanvas>()
  const issued = new Set<string>()
  const issue = (path: string) => (issued.add(path), path)
  const fake: FakePictures = {
    canvases,
    unloadable: new Set(),
    loadable: new Set(),
    released: [],
    failExport: new Set(),
    written: [],
    canvas(id, width, height) {
      let c = canvases.get(id)
      if (!c) {
        let w = width
        let h = height
        const calls: DrawCall[] = []
        const canvas: RecordingCanvas = {
          calls,
          exports: 0,
          get width() {
            return w
          },
          get height() {
            return h
          },
          resize(nw, nh) {
            w = nw
            h = nh
            calls.push({ op: 'resize', w: nw, h: nh })
          },
          fillRect: (x, y, fw, fh, color) => void calls.push({ op: 'fillRect', x, y, w: fw, h: fh, color }),
          drawImage: (p, x, y, dw, dh) => void calls.push({ op: 'drawImage', path: p.path, x, y, w: dw, h: dh }),
          save: () => void calls.push({ op: 'save' }),
          restore: () => void calls.push({ op: 'restore' }),
          clipCircle: (cx, cy, r) => void calls.push({ op: 'clipCircle', cx, cy, r }),
          async draw() {
            calls.push({ op: 'draw' })
          },
          async exportPng() {
            if (fake.failExport.has(id)) throw { errMsg: 'canvasToTempFilePath:fail' }
            canvas.exports++
            return issue(`temp://${id}/${canvas.exports}.png`)
          },
        }
        c = canvas
        canvases.set(id, c)
      }
      if (c.width !== width || c.height !== height) c.resize(width, height)
      return c
    },
    async loadImage(src): Promise<Picture> {
      const known = issued.has(src) || fake.loadable.has(src) || src.startsWith('data:image/') || bundled(src)
      if (!known || fake.unloadable.has(src)) throw { errMsg: 'getImageInfo:fail ' + src }
      return { path: src, width: 100, height: 100 }
    },
    async writePng(name) {
      fake.written.push(name)
      return issue('doc://' + name)
    },
    release(path) {
      fake.released.push(path)
      issued.delete(path)
    },
  }
  return fake
}
