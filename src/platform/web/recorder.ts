/** The recording package in a browser: capture and resampling by recorder-core, the web-view side in the same page. */
import {
  HELD_BUFFERS,
  type CaptureSettings,
  type HistogramView,
  type RecorderFailure,
  type RecorderService,
  type RecorderTake,
  type WebViewModule,
} from '../recorder'
import type { createPcmResampler as CreatePcmResampler } from './recorder-resampler'

interface CoreRecorder {
  open(ok: () => void, fail: (msg: string, isUserNotAllow: boolean) => void): void
  start(): void
  stop(ok: (blob: Blob, durationMs: number) => void, fail: (msg: string) => void): void
  close(done?: () => void): void
}

type CoreProcess = (
  buffers: (Int16Array | null)[],
  powerLevel: number,
  durationMs: number,
  sampleRate: number,
  newBufferIdx: number,
) => void

type CreateCore = (set: Record<string, unknown>) => CoreRecorder

let createCore: CreateCore | null = null
let createResampler: typeof CreatePcmResampler | null = null

/** recorder-core loads with the first page that records, not with the app's entry. */
async function loadCore(): Promise<CreateCore> {
  if (!createCore) {
    const core = await import('recorder-core')
    // The library reports each new recorder to an outside counting service unless its address is blank.
    const library = core.default as unknown as { TrafficImgUrl: string }
    library.TrafficImgUrl = ''
    await import('recorder-core/src/engine/pcm')
    createResampler = (await import('./recorder-resampler')).createPcmResampler
    createCore = core.default as unknown as CreateCore
  }
  return createCore
}

async function openCore(set: Record<string, unknown>): Promise<CoreRecorder> {
  const core = (await loadCore())(set)
  return new Promise((resolve, reject) =>
    core.open(
      () => resolve(core),
      (message, isUserNotAllow) => reject({ message, userRefused: isUserNotAllow } satisfies RecorderFailure),
    ),
  )
}

async function loadEncoder(type: CaptureSettings['type']): Promise<void> {
  // The MP3 encoder is large; it loads with the first take that needs it.
  if (type === 'mp3') {
    await import('recorder-core/src/engine/mp3')
    await import('recorder-core/src/engine/mp3-engine')
  }
}

export function createWebRecorder(): RecorderService {
  const webViews = new Map<object, WebViewModule>()
  let bound: object | null = null
  let core: CoreRecorder | null = null
  let takeoff = false

  /** Hands the session a bounded window of buffers and lets recorder-core drop the ones it has seen. */
  function windowed(settings: CaptureSettings): CoreProcess {
    let held: Int16Array[] = []
    return (buffers, powerLevel, durationMs, sampleRate, newBufferIdx) => {
      const fresh = buffers.slice(newBufferIdx).filter((b): b is Int16Array => !!b)
      const batch = held.concat(fresh)
      const first = held.length
      settings.onProcess?.(batch, powerLevel, durationMs, sampleRate, first, false)
      settings.onProcessWebView?.(bound ? webViews.get(bound) : undefined, batch, powerLevel, sampleRate)
      held = batch.slice(-HELD_BUFFERS)
      for (let i = 0; i < newBufferIdx; i++) buffers[i] = null
    }
  }

  const service: RecorderService = {
    async createFrequencyHistogramView(settings) {
      const core = await import('recorder-core')
      // The histogram needs the FFT extension registered first, or its constructor throws.
      await import('recorder-core/src/extensions/lib.fft')
      await import('recorder-core/src/extensions/frequency.histogram.view')
      const make = (core.default as unknown as { FrequencyHistogramView?: (set: unknown) => HistogramView }).FrequencyHistogramView
      return make ? make(settings) : null
    },
    get isCapturing() {
      return core !== null
    },
    useNativePlugin() {
      // A browser has no native recorder; capture goes through the web page.
    },
    async requestPermission() {
      const probe = await openCore({ type: 'pcm', sampleRate: 16000, bitRate: 16 })
      probe.close()
    },
    bindView(owner) {
      bound = owner
    },
    registerWebView(owner, module) {
      webViews.set(owner, module)
    },
    unregisterWebView(owner) {
      webViews.delete(owner)
      if (bound === owner) bound = null
    },
    async callWebView(owner, method, arg) {
      const fn = webViews.get(owner)?.[method]
      if (typeof fn !== 'function') throw { message: `web-view method ${method} is not registered` }
      return (fn as (a?: unknown) => unknown).call(webViews.get(owner), arg)
    },
    async start(settings) {
      if (core) throw { message: '录音已在进行中' } satisfies RecorderFailure
      await loadCore()
      await loadEncoder(settings.type)
      takeoff = !!settings.takeoffEncodeChunk
      const set: Record<string, unknown> = { type: settings.type, sampleRate: settings.sampleRate, bitRate: settings.bitRate }
      if (settings.onProcess || settings.onProcessWebView) set.onProcess = windowed(settings)
      if (settings.takeoffEncodeChunk) set.takeoffEncodeChunk = settings.takeoffEncodeChunk
      const opened = await openCore(set)
      core = opened
      try {
        opened.start()
      } catch (e) {
        core = null
        opened.close()
        throw { message: e instanceof Error ? e.message : String(e) } satisfies RecorderFailure
      }
    },
    stop() {
      const running = core
      if (!running) return Promise.reject({ message: '未在录音' } satisfies RecorderFailure)
      core = null
      return new Promise<RecorderTake>((resolve, reject) =>
        running.stop(
          (blob, durationMs) => {
            running.close()
            resolve({ durationMs, data: takeoff ? null : blob, mimeType: blob.type })
          },
          (message) => {
            running.close()
            reject({ message } satisfies RecorderFailure)
          },
        ),
      )
    },
    createResampler(fromRate, toRate) {
      // Frames only come after a start, which has loaded the package.
      if (!createResampler) throw new Error('recorder-core is not loaded')
      return createResampler(fromRate, toRate)
    },
    async saveTake(data) {
      // A browser keeps the take in memory; its address plays and uploads like a local path.
      return URL.createObjectURL(data)
    },
    async showRecordingNotice() {
      // Only an Android shell shows a foreground notice.
    },
    async closeRecordingNotice() {},
  }
  return service
}
