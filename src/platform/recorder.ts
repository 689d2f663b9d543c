/**
 * The recording package: microphone permission, capture as PCM (or an encoded take), a resampler that
 * continues across calls, the Android recording notice and the bridge to a page's web-view side.
 * In a browser the page logic and the web view share one context; a native shell can put its own
 * capture behind the same interface.
 */

/** Why capture cannot start or the permission was not given. */
export interface RecorderFailure {
  message: string
  /** True when the person refused the permission (not a technical failure). */
  userRefused?: boolean
}

/**
 * Called for every captured batch.
 * `buffers` holds the batch's new buffers from `newBufferIdx` on and, before them, at most
 * `HELD_BUFFERS` buffers of earlier calls; older buffers are released by the service, so the list
 * never grows however long the take runs. Samples are signed 16-bit at `bufferSampleRate`.
 */
export type PcmProcessCallback = (
  buffers: readonly Int16Array[],
  powerLevel: number,
  bufferDurationMs: number,
  bufferSampleRate: number,
  newBufferIdx: number,
  isEnd: boolean,
) => void

/** Runs on the web-view side of the bound page for each batch; `module` is that page's web-view module. */
export type WebViewProcessRoutine = (
  module: WebViewModule | undefined,
  buffers: readonly Int16Array[],
  powerLevel: number,
  bufferSampleRate: number,
) => void

/** Named methods of a component's web-view side, each taking at most one argument. */
export type WebViewModule = Record<string, unknown>

export interface CaptureSettings {
  type: 'pcm' | 'mp3'
  sampleRate: number
  bitRate: number
  onProcess?: PcmProcessCallback
  onProcessWebView?: WebViewProcessRoutine
  /** Takes each encoded chunk as it is made; with it the package keeps no recording of its own. */
  takeoffEncodeChunk?: (bytes: Uint8Array) => void
}

export interface RecorderTake {
  durationMs: number
  /** The encoded take; null when the chunks were taken off during capture. */
  data: Blob | null
  mimeType: string
}

export interface ResampleResult {
  sampleRate: number
  data: Int16Array
}

/** Converts a stream of buffers to one rate; each call continues where the previous one ended. */
export interface PcmResampler {
  readonly fromRate: number
  readonly toRate: number
  push(buffers: readonly Int16Array[]): ResampleResult
}

export interface RecordingNotice {
  title: string
  content: string
}

/** A live drawing of captured audio, fed on the web-view side. */
export interface HistogramView {
  input(buffer: Int16Array, powerLevel: number, sampleRate: number): void
  /** Clears the drawing (optional in a package). */
  clear?(): void
  destroy?(): void
}

export interface HistogramSettings {
  elem: Element
  width: number
  height: number
  lineCount: number
  widthRatio: number
  position: number
  minHeight: number
  fallDuration: number
  stripeEnable: boolean
  mirrorEnable: boolean
  linear: (number | string)[]
}

export interface RecorderService {
  /** The package's frequency-histogram view; null when the package offers none (loaded on the first call). */
  createFrequencyHistogramView(settings: HistogramSettings): Promise<HistogramView | null>
  /** Capture through the host's native recording plugin when it has one (nothing to do in a browser). */
  useNativePlugin(): void
  /** Resolves once the microphone may be used; rejects with a RecorderFailure. */
  requestPermission(): Promise<void>
  /** The page (or component) whose web view records from now on. */
  bindView(owner: object): void
  /** Registers the web-view side of a page or component so its hooks and bridge methods run there. */
  registerWebView(owner: object, module: WebViewModule): void
  unregisterWebView(owner: object): void
  /** Calls a named method of the owner's web-view module; rejects when there is none. */
  callWebView(owner: object, method: string, arg?: unknown): Promise<unknown>
  /** Resolves once capture runs; rejects with a RecorderFailure. */
  start(settings: CaptureSettings): Promise<void>
  /** Resolves with the take once capture has stopped; rejects with a RecorderFailure. */
  stop(): Promise<RecorderTake>
  readonly isCapturing: boolean
  createResampler(fromRate: number, toRate: number): PcmResampler
  /** Keeps an encoded take under the file name; resolves with its local path. */
  saveTake(data: Blob, fileName: string): Promise<string>
  /** The Android foreground notice while recording; nothing elsewhere. */
  showRecordingNotice(notice: RecordingNotice): Promise<void>
  closeRecordingNotice(): Promise<void>
}

/** How many earlier buffers a batch still carries (the resampler's look-back). */
export const HELD_BUFFERS = 3
