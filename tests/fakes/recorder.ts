import { HELD_BUFFERS } from '@/platform/recorder'
import type { CaptureSettings, HistogramSettings, RecorderFailure, RecorderService, RecorderTake, RecordingNotice, WebViewModule } from '@/platform'
import { createPcmResampler } from '@/platform/web/recorder-resampler'

export interface FakeRecorder extends RecorderService {
  /** Settings of the running capture, or null. */
  settings: CaptureSettings | null
  /** Every start, in order. */
  starts: CaptureSettings[]
  boundViews: object[]
  notices: RecordingNotice[]
  noticeClosed: number
  nativePlugin: boolean
  /** The next requestPermission answers with this failure (null: granted). */
  permissionFailure: RecorderFailure | null
  /** The next start or stop fails with this. */
  startFailure: RecorderFailure | null
  stopFailure: RecorderFailure | null
  /** The next stop reports this duration instead of the fed samples' (takes that feed nothing). */
  nextDurationMs: number | null
  /** Buffers the last batch carried (to check that the list stays bounded). */
  lastBatch: readonly Int16Array[]
  /** Captures buffers: runs onProcess and the web-view routine as the package does. */
  feed(buffers: Int16Array | Int16Array[], sampleRate?: number, powerLevel?: number): void
  webViews: Map<object, WebViewModule>
  /** Views made by createFrequencyHistogramView, with what they were given. */
  views: { settings: HistogramSettings; inputs: number; cleared: number; destroyed: boolean }[]
}

export function createFakeRecorder(): FakeRecorder {
  let held: Int16Array[] = []
  let samples = 0
  let rate = 16000
  let bound: object | null = null

  const fake: FakeRecorder = {
    settings: null,
    starts: [],
    boundViews: [],
    notices: [],
    noticeClosed: 0,
    nativePlugin: false,
    permissionFailure: null,
    startFailure: null,
    stopFailure: null,
    nextDurationMs: null,
    lastBatch: [],
    webViews: new Map(),
    views: [],
    async createFrequencyHistogramView(settings) {
      const record = { settings, inputs: 0, cleared: 0, destroyed: false }
      fake.views.push(record)
      return { input: () => void record.inputs++, clear: () => void record.cleared++, destroy: () => void (record.destroyed = true) }
    },
    get isCapturing() {
      return fake.settings !== null
    },
    useNativePlugin() {
      fake.nativePlugin = true
    },
    async requestPermission() {
      if (fake.permissionFailure) throw fake.permissionFailure
    },
    bindView(owner) {
      bound = owner
      fake.boundViews.push(owner)
    },
    registerWebView(owner, module) {
      fake.webViews.set(owner, module)
    },
    unregisterWebView(owner) {
      fake.webViews.delete(owner)
    },
    async callWebView(owner, method, arg) {
      const fn = fake.webViews.get(owner)?.[method]
      if (typeof fn !== 'function') throw { message: `no web-view method ${method}` }
      return (fn as (a?: unknown) => unknown)(arg)
    },
    async start(settings) {
      if (fake.startFailure) {
        const f = fake.startFailure
        fake.startFailure = null
        throw f
      }
      held = []
      samples = 0
      fake.settings = settings
      fake.starts.push(settings)
    },
    async stop(): Promise<RecorderTake> {
      // As the package does: there is nothing to stop without a capture.
      if (!fake.settings) throw { message: '未在录音' } satisfies RecorderFailure
      if (fake.stopFailure) {
        const f = fake.stopFailure
        fake.stopFailure = null
        throw f
      }
      const durationMs = fake.nextDurationMs ?? Math.round((samples / rate) * 1000)
      const mp3 = fake.settings.type === 'mp3' && !fake.settings.takeoffEncodeChunk
      fake.settings = null
      fake.nextDurationMs = null
      held = []
      // An encoded take is a tiny MP3 (an ID3 header), enough for upload checks.
      if (mp3) return { durationMs, data: new Blob([new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0])], { type: 'audio/mpeg' }), mimeType: 'audio/mpeg' }
      return { durationMs, data: null, mimeType: 'audio/pcm' }
    },
    feed(buffers, sampleRate = 16000, powerLevel = 50) {
      const settings = fake.settings
      if (!settings) throw new Error('fake recorder: feed() while not capturing')
      const fresh = Array.isArray(buffers) ? buffers : [buffers]
      rate = sampleRate
      const batch = [...held, ...fresh]
      const newIdx = held.length
      fresh.forEach((b) => (samples += b.length))
      fake.lastBatch = batch
      settings.onProcess?.(batch, powerLevel, Math.round((samples / sampleRate) * 1000), sampleRate, newIdx, false)
      settings.onProcessWebView?.(bound ? fake.webViews.get(bound) : undefined, batch, powerLevel, sampleRate)
      held = batch.slice(-HELD_BUFFERS)
    },
    createResampler: createPcmResampler,
    async saveTake(_data, fileName) {
      return `_doc/${fileName}`
    },
    async showRecordingNotice(notice) {
      fake.notices.push(notice)
    },
    async closeRecordingNotice() {
      fake.noticeClosed++
    },
  }
  return fake
}
