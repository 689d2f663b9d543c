/**
 * Moves one local file to object storage in 2 MiB chunks: digest, chunk/init, the chunks (in index order,
 * at most maxParallelChunks in flight), chunk/complete, then the owner's completion step. Each upload owns its
 * ids, its cancel mark and an abort signal for its chunks under way, so answers of a cancelled or finished upload
 * change nothing of the next one.
 */
import { reactive } from 'vue'
import { DIGEST_CANCELLED, files, http, log, ui, type FileDigests } from '@/platform'
import { apiBaseUrl } from '@/config/setting'
import { buildRequestHeaders } from '@/api/request'
import { chunkUploadAbort, chunkUploadComplete, chunkUploadInit } from '@/api/upload'
import type { ApiResponse } from '@/api/types'
import { EMPTY_FILE_TEXT } from './fileCheck'

/**
 * The digest call, chunkCount, the offsets in uploadSingleChunk and the chunk/init request all
 * take this one value. They have to agree, because chunkMd5s[index] describes exactly the bytes
 * that start at index * CHUNK_SIZE.
 */
export const CHUNK_SIZE = 2097152
const CHUNK_UPLOAD_PATH = '/blade-resource/vek/oss/endpoint/chunk/upload'
const PREPARE_MS = 100

export interface SelectedFile {
  path: string
  name: string
  /** Bytes; 0 when the platform gave none. */
  size: number
}

export interface UploadedFileInfo {
  link: string
  originalName: string
  attachId: string | number
}

export interface UploadState {
  uploading: boolean
  uploadProgress: number
  uploadStatusText: string
  currentFile: SelectedFile | null
  totalChunks: number
  uploadedChunks: number
  fileId: string
  uploadId: string
  fileMd5: string
  isCancelled: boolean
}

/** The owner's step after chunk/complete; false when it has shown its own outcome (no "上传成功"). */
export type CompletionStep = (info: UploadedFileInfo, upload: { file: SelectedFile; fileId: string }) => Promise<boolean | void> | boolean | void

export interface ChunkedUploaderOptions {
  prefixPath: string | (() => string)
  maxParallelChunks: number
  onComplete: CompletionStep
}

/** A failure whose text is the toast. */
export class UploadFailure extends Error {}

/**
 * Kept apart from the reactive state because that state is reused: after a cancel the next upload
 * may already be writing to it while the old one still waits for an answer. Code resumed after a
 * wait therefore asks its own run, not the state, whether it may go on.
 */
interface Run {
  cancelled: boolean
  /** Failed or finished: late chunk answers no longer move the progress. */
  over: boolean
  fileId: string
  uploadId: string
  totalChunks: number
  /** Stops the chunks under way on "取消上传". */
  aborter: AbortController
}

/**
 * Rounds up, so a short tail gets its own chunk: 5000000 bytes give 3, exactly 2097152 give 1. A
 * size of 0 would give 0 chunks, but transfer refuses such a file earlier.
 */
export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_SIZE)
}

/**
 * Whole percents: 1 of 3 chunks gives 33, 2 of 3 give 67. A total of 0 gives 0 instead of NaN.
 */
export function progressOf(done: number, total: number): number {
  return total > 0 ? Math.round((done / total) * 100) : 0
}

/**
 * Tries an Error's message, then msg, errMsg and data.msg of a plain object, skipping empty
 * strings. An empty result tells the caller to use its own fallback text.
 */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object') {
    const r = e as { errMsg?: unknown; msg?: unknown; data?: { msg?: unknown } }
    if (typeof r.msg === 'string' && r.msg) return r.msg
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
    if (r.data && typeof r.data.msg === 'string' && r.data.msg) return r.data.msg
  }
  return ''
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function parseChunkAnswer(data: unknown): void {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw new UploadFailure('解析响应失败')
    }
  }
  // Also catches the text "null", which parses without an error but holds no answer.
  if (!body || typeof body !== 'object') throw new UploadFailure('解析响应失败')
  const r = body as Partial<ApiResponse>
  // Both marks are required; a 200 with success missing or false counts as a failed chunk.
  if (r.code === 200 && r.success === true) return
  throw new UploadFailure(r.msg || r.message || '上传失败')
}

/**
 * isCancelled is left out so that resetState does not touch it: cancelUpload sets it after the
 * reset, and begin clears it.
 */
function idleState(): Omit<UploadState, 'isCancelled'> {
  return { uploading: false, uploadProgress: 0, uploadStatusText: '', currentFile: null, totalChunks: 0, uploadedChunks: 0, fileId: '', uploadId: '', fileMd5: '' }
}

export class ChunkedUploader {
  /**
   * Changed in place with Object.assign and never replaced, so a view that holds this object keeps
   * seeing the updates.
   */
  readonly state: UploadState = reactive({ ...idleState(), isCancelled: false })

  private run: Run | null = null

  constructor(private readonly opts: ChunkedUploaderOptions) {}

  private get prefixPath(): string {
    return typeof this.opts.prefixPath === 'function' ? this.opts.prefixPath() : this.opts.prefixPath
  }

  /** Uploads currentFile; ignored while an upload runs. Never rejects: failures are toasted. */
  async startUpload(): Promise<void> {
    const s = this.state
    const file = s.currentFile
    // begin sets uploading before the first await, so a second call made right after this one
    // stops here.
    if (s.uploading || !file) return
    const run = this.begin()
    try {
      const info = await this.transfer(file, run)
      if (!info) return
      // uploading is still true during the owner's step, which keeps another startUpload out until
      // that step has ended.
      const announce = await this.opts.onComplete(info, { file, fileId: run.fileId })
      if (run.cancelled) return
      s.uploading = false
      if (announce !== false) ui.showToast({ title: '上传成功', icon: 'success' })
    } catch (e) {
      run.over = true
      // After a cancel the state is already reset and may belong to the next upload, so the error
      // caused by the abort is neither toasted nor written there.
      if (run.cancelled) return
      log.error('[Upload] Upload failed', e)
      ui.showToast({ title: failureText(e) || '上传失败', icon: 'none' })
      s.uploading = false
    }
  }

  /**
   * One file for an owner that reports outcomes itself: resolves with the stored file, null when
   * cancelled, rejects with the failure; no toast, no completion step.
   */
  async uploadQuietly(file: SelectedFile): Promise<(UploadedFileInfo & { fileId: string }) | null> {
    // A busy uploader also answers null, before currentFile is touched, so the running upload
    // keeps its file.
    if (this.state.uploading) return null
    this.state.currentFile = file
    const run = this.begin()
    try {
      const info = await this.transfer(file, run)
      return info && !run.cancelled ? { ...info, fileId: run.fileId } : null
    } catch (e) {
      run.over = true
      if (run.cancelled) return null
      log.error('[Upload] Upload failed', e)
      throw e
    } finally {
      // After a cancel, uploading may already be true for a newer upload; clearing it here would
      // unlock the uploader in the middle of that one.
      if (!run.cancelled) this.state.uploading = false
    }
  }

  private begin(): Run {
    const run: Run = { cancelled: false, over: false, fileId: '', uploadId: '', totalChunks: 0, aborter: new AbortController() }
    this.run = run
    // currentFile stays, as it was chosen before the start; totalChunks is written by transfer
    // once the digest is done.
    Object.assign(this.state, { uploading: true, uploadProgress: 0, uploadStatusText: '正在准备上传...', isCancelled: false, uploadedChunks: 0, fileId: '', uploadId: '', fileMd5: '' })
    return run
  }

  /** Digest, init, chunks and complete; null once cancelled. */
  private async transfer(file: SelectedFile, run: Run): Promise<UploadedFileInfo | null> {
    const s = this.state
    const times: Record<string, number> = {}
    const started = Date.now()
    let stepStart = started
    // Each entry is the time since the previous step ended. The first one, md5, therefore includes
    // the wait of PREPARE_MS.
    const step = (name: string) => {
      const now = Date.now()
      times[name] = now - stepStart
      stepStart = now
    }
    try {
      await wait(PREPARE_MS)
      if (run.cancelled) return null
      // Nothing to send: the server would store an empty file under the meeting.
      if (!(file.size > 0)) throw new UploadFailure(EMPTY_FILE_TEXT)

      s.uploadStatusText = '正在计算文件校验码...'
      const digests = await this.digest(file, run)
      step('md5')
      if (run.cancelled) return null
      s.fileMd5 = digests.fileMd5

      s.uploadStatusText = '正在初始化上传...'
      run.totalChunks = chunkCount(file.size)
      s.totalChunks = run.totalChunks
      const init = await chunkUploadInit({
        fileName: file.name,
        totalSize: file.size,
        chunkSize: CHUNK_SIZE,
        fileMd5: digests.fileMd5,
        prefixPath: this.prefixPath,
      })
      step('init')
      if (run.cancelled) return null
      const opened = init?.data as { fileId?: unknown; uploadId?: unknown } | null | undefined
      // Only fileId is indispensable; a missing uploadId is sent on as an empty string.
      if (init?.success !== true || !opened?.fileId) throw new UploadFailure(init?.msg || '初始化失败')
      // From here on cancelUpload has an id to send to chunk/abort. Later requests read the ids
      // from the run, since a cancel empties those in the state.
      run.fileId = String(opened.fileId)
      run.uploadId = String(opened.uploadId ?? '')
      s.fileId = run.fileId
      s.uploadId = run.uploadId

      await this.uploadAllChunks(file, digests, run)
      step('chunks')
      if (run.cancelled) return null

      s.uploadStatusText = '正在合并文件...'
      const done = await chunkUploadComplete({
        fileId: run.fileId,
        uploadId: run.uploadId,
        fileName: file.name,
        fileMd5: digests.fileMd5,
        totalSize: file.size,
        totalChunks: run.totalChunks,
      })
      step('complete')
      if (run.cancelled) return null
      if (done?.success !== true) throw new UploadFailure(done?.msg || '合并失败')
      run.over = true
      // Missing data becomes an empty object because null means "cancelled" to both callers.
      return (done.data ?? {}) as UploadedFileInfo
    } finally {
      log.info('[Upload] 耗时(ms)', { ...times, total: Date.now() - started })
    }
  }

  private async digest(file: SelectedFile, run: Run): Promise<FileDigests> {
    let digests: FileDigests
    try {
      digests = await files.md5(file.path, { chunkSize: CHUNK_SIZE, isCancelled: () => run.cancelled })
    } catch (e) {
      // A cancelled digest is passed on unwrapped, so it does not turn into an MD5 failure text.
      if (run.cancelled || (e as { errMsg?: string })?.errMsg === DIGEST_CANCELLED) throw e
      throw new UploadFailure('获取文件MD5失败: ' + (failureText(e) || '未知错误'))
    }
    // Accepts 32 lower-case hex digits only. The chunk digests are not looked at here;
    // uploadSingleChunk refuses a missing one.
    if (!/^[0-9a-f]{32}$/.test(digests.fileMd5)) throw new UploadFailure('获取文件MD5失败: 未知错误')
    return digests
  }

  private async uploadAllChunks(file: SelectedFile, digests: FileDigests, run: Run): Promise<void> {
    const s = this.state
    s.uploadedChunks = 0
    const total = run.totalChunks
    // At least 1: with 0 the loop below would go on waiting with an empty set, and Promise.race
    // over nothing never settles.
    const max = Math.max(1, this.opts.maxParallelChunks)
    // A failed chunk keeps its place, so the walk meets its failure at the next wait.
    const inFlight = new Set<Promise<void>>()
    let failure: unknown = null
    // The stored promises never reject, as their second handler records the error instead. Each
    // settles only after its handler has run, so when the race ends either a place is free or
    // failure is set.
    const waitForOne = async () => {
      await Promise.race(inFlight)
      if (failure) throw failure
    }
    for (let index = 0; index < total; index++) {
      if (run.cancelled) throw new UploadFailure('已取消')
      const sent: Promise<void> = this.uploadSingleChunk(file, digests, index, run).then(
        () => {
          // Runs before the check below, so a late answer still frees its place. The handler can
          // name sent because it runs after the assignment and after inFlight.add.
          inFlight.delete(sent)
          if (run.cancelled || run.over) return
          s.uploadedChunks++
          s.uploadProgress = progressOf(s.uploadedChunks, total)
          s.uploadStatusText = '正在上传 ' + s.uploadProgress + '%'
        },
        (e: unknown) => {
          // Keeps the first failure; later ones, often only its consequences, do not replace it.
          failure ??= e
        },
      )
      inFlight.add(sent)
      // With a maximum of 3, chunks 0 and 1 start without waiting; chunk 2 fills the set, and
      // chunk 3 starts once one of them is done.
      while (inFlight.size >= max) await waitForOne()
    }
    // Waits for the last chunks, so chunk/complete is not sent while one is missing, and a failure
    // among them still surfaces.
    while (inFlight.size > 0) await waitForOne()
  }

  private async uploadSingleChunk(file: SelectedFile, digests: FileDigests, index: number, run: Run): Promise<void> {
    const offset = index * CHUNK_SIZE
    // The last chunk is cut at the file's end: for 5000000 bytes, index 2 starts at 4194304 and
    // has 805696 bytes.
    const length = Math.min(offset + CHUNK_SIZE, file.size) - offset
    // A file that fits in one chunk is sent from its own path with the file's digest, without a
    // slice.
    const whole = offset === 0 && length === file.size
    const chunkMd5 = whole ? digests.fileMd5 : digests.chunkMd5s[index]
    if (!chunkMd5) throw new UploadFailure('获取文件MD5失败: 未知错误')
    const part = whole ? file.path : await files.slice(file.path, offset, offset + length)
    try {
      if (!whole) {
        // A slice comes back either as a path, whose size has to be asked for, or as an object
        // that carries its size. A slice shorter than planned would not match the announced
        // chunkSize.
        const got = typeof part === 'string' ? (await files.info(part)).size : part.size
        if (got !== length) throw new UploadFailure('文件读取失败: 分片长度不足')
      }
      let res
      try {
        res = await http.upload({
          url: apiBaseUrl + CHUNK_UPLOAD_PATH,
          file: part,
          name: 'chunkFile',
          fileName: file.name,
          headers: buildRequestHeaders({}),
          signal: run.aborter.signal,
          formData: {
            fileId: run.fileId,
            uploadId: run.uploadId,
            fileName: file.name,
            chunkIndex: String(index),
            chunkSize: String(length),
            chunkMd5,
            fileMd5: digests.fileMd5,
            totalChunks: String(run.totalChunks),
          },
        })
      } catch (e) {
        const text = (e as { errMsg?: unknown })?.errMsg
        throw new UploadFailure('网络请求失败: ' + (typeof text === 'string' && text ? text : JSON.stringify(e)))
      }
      parseChunkAnswer(res.data)
    } finally {
      // Removes only a slice written to disk, never the person's own file. It is not awaited, and
      // a failed removal does not affect the upload.
      if (typeof part === 'string' && part !== file.path) files.remove(part).catch(() => {})
    }
  }

  /**
   * The owner's "取消上传": the upload stops at once (its chunks under way are aborted) and the view is free
   * for the next file; chunk/abort, once chunk/init has answered, goes out after, and its answer touches nothing.
   */
  async cancelUpload(): Promise<void> {
    const run = this.run
    this.run = null
    this.resetState()
    this.state.isCancelled = true
    if (!run) return
    // No await stands between the reset and this mark, so no waiting step of the old upload can
    // resume in between and write to the cleared state.
    run.cancelled = true
    run.aborter.abort()
    if (run.fileId) await chunkUploadAbort({ fileId: run.fileId }).catch(() => undefined)
  }

  /**
   * Clears only what the view shows; it does not stop a run. Stopping takes cancelUpload.
   */
  resetState(): void {
    Object.assign(this.state, idleState())
  }
}
