/** Off-screen drawing for posters and QR images, exported as PNG files the share sheet can send. */

/** A loaded picture that a canvas can draw. */
export interface Picture {
  /** Local path (in a browser: the address it was loaded from). */
  path: string
  width: number
  height: number
}

export interface PictureCanvas {
  readonly width: number
  readonly height: number
  resize(width: number, height: number): void
  fillRect(x: number, y: number, w: number, h: number, color: string): void
  drawImage(picture: Picture, x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
  /** Clips later drawing to a circle until the next restore. */
  clipCircle(cx: number, cy: number, r: number): void
  /** Flushes the drawing; resolves when it has completed. */
  draw(): Promise<void>
  /** A PNG of the canvas (scaled to destWidth × destHeight when given); resolves with its path (a blob address in a browser). */
  exportPng(opts?: { destWidth?: number; destHeight?: number }): Promise<string>
}

export interface PicturesService {
  /** An off-screen canvas under an id; the same id gives the same canvas. */
  canvas(id: string, width: number, height: number): PictureCanvas
  /** Loads a picture for drawing; anything that would taint a canvas (no CORS permission) rejects as unloadable. */
  loadImage(src: string): Promise<Picture>
  /** Writes a data: address as a PNG file of that name (overwriting one of the same name); resolves with its path. */
  writePng(fileName: string, dataUrl: string): Promise<string>
  /** Frees an exported or written picture (in a browser: revokes its blob address); it cannot be loaded after. */
  release(path: string): void
}
