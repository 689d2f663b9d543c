/*
 * Runs the uploader against a fake OSS server and fake file store, and checks what was sent, what
 * the person was told and what state remains. Most tests select a file, start an upload and
 * compare the recorded calls, toasts and progress. The pool and cancel tests hold server answers
 * in deferred promises, so that a failure, a cancel or a second upload falls at a chosen moment.
 * Late answers are then released to show that a finished or cancelled upload no longer moves
 * anything.
 */
import { createHash, randomBytes } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { api, json } from '@fakes/index'
import { fakes } from '@fakes/setup'
import type { FakeReply } from '@fakes/http'
import { CHUNK_STORED, fakeOss, type FakeOssOptions } from '@fakes/oss'
import type { UploadRequest } from '@/platform'
import { ChunkedUploader, CHUNK_SIZE, type UploadedFileInfo } from './ChunkedUploader'

const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
const STORED = CHUNK_STORED

interface Deferred {
  req: UploadRequest
  answer(reply?: FakeReply): void
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Polls every 2 ms; a condition that stays false for 3 seconds fails the test instead of hanging
 * it.
 */
const until = (probe: () => boolean) => vi.waitFor(() => expect(probe()).toBe(true), { timeout: 3000, interval: 2 })

const server = (opts: FakeOssOptions = {}) => fakeOss(fakes().http, opts)

function uploader(maxParallelChunks = 3) {
  const completed: UploadedFileInfo[] = []
  const up = new ChunkedUploader({ prefixPath: 'meetingImport', maxParallelChunks, onComplete: (info) => void completed.push(info) })
  const progress: number[] = []
  // The sync flush records each value as it is set; a batched watcher could merge several steps
  // into one. Zeros are left out, so resets between uploads don't appear in the list.
  watch(() => up.state.uploadProgress, (p) => p && progress.push(p), { flush: 'sync' })
  return { up, completed, progress }
}

/**
 * Registers the file with the fake store and makes it the uploader's current file, as picking it
 * would. The stored bytes are returned because a caller may pass only a size and still need the
 * content for its digests.
 */
function select(up: ChunkedUploader, bytes: Uint8Array | number, name = 'talk.m4a', path = '/sd/' + name) {
  const file = fakes().files.add(path, bytes, name)
  up.state.currentFile = { path: file.path, name: file.name, size: file.size }
  return fakes().files.stored.get(path)!.bytes
}

const calls = (suffix: string) => fakes().http.calls.filter((c) => c.url.includes(suffix))
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const chunkFields = () => fakes().http.uploads.map((u) => u.formData!)

describe('ChunkedUploader geometry', () => {
  // The sizes cover an exact fit, one byte over and a partial third chunk: 5242880 is 2 × 2097152
  // + 1048576. Progress is the rounded share of stored chunks, so three chunks give 33, 67 and
  // 100.
  it.each([
    [CHUNK_SIZE, [CHUNK_SIZE], [100]],
    [CHUNK_SIZE + 1, [CHUNK_SIZE, 1], [50, 100]],
    [5242880, [CHUNK_SIZE, CHUNK_SIZE, 1048576], [33, 67, 100]],
  ])('%i bytes go as chunks of %j with progress %j', async (size, lengths, steps) => {
    server()
    const { up, completed, progress } = uploader()
    const bytes = select(up, randomBytes(size))
    await up.startUpload()

    const sent = chunkFields()
    expect(sent.map((f) => Number(f.chunkSize))).toEqual(lengths)
    expect(sent.map((f) => f.chunkIndex)).toEqual(lengths.map((_, i) => String(i)))
    // subarray stops at the end of the data, so the last piece comes out short without a special
    // case.
    const pieces = lengths.map((_, i) => bytes.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE))
    expect(sent.map((f) => f.chunkMd5)).toEqual(pieces.map(md5))
    expect(sent.every((f) => f.fileMd5 === md5(bytes) && f.totalChunks === String(lengths.length) && f.fileId === 'F1' && f.uploadId === 'U-F1')).toBe(true)
    expect(progress).toEqual(steps)
    expect(completed).toEqual([{ link: 'https://oss.example/F1', originalName: 'talk.m4a', attachId: 'A-F1' }])
    expect(toasts()).toEqual(['上传成功'])
    expect(up.state.uploading).toBe(false)
    // One chunk goes from the file itself, its digest reused.
    if (lengths.length === 1) {
      expect(fakes().files.sliced).toEqual([])
      expect(fakes().http.uploads[0].file).toBe('/sd/talk.m4a')
      expect(sent[0].chunkMd5).toBe(sent[0].fileMd5)
    }
    expect(fakes().http.uploads.every((u) => u.name === 'chunkFile' && u.headers?.Authorization?.startsWith('Basic '))).toBe(true)
  })

  it('writes its form bodies with %20, never "+", in the protocol order', async () => {
    server()
    const { up } = uploader()
    const bytes = select(up, 10, 'a b+c.m4a')
    await up.startUpload()
    // Comparing the whole string pins the field order as well as the encoding: the space in "a
    // b+c.m4a" becomes %20 and the plus sign %2B.
    expect(calls('/chunk/init')[0].body).toBe(`fileName=a%20b%2Bc.m4a&totalSize=10&chunkSize=2097152&fileMd5=${md5(bytes)}&prefixPath=meetingImport`)
    expect(calls('/chunk/init')[0].headers?.['content-type']).toBe('application/x-www-form-urlencoded')
    expect(calls('/chunk/complete')[0].body).toBe(`fileId=F1&uploadId=U-F1&fileName=a%20b%2Bc.m4a&fileMd5=${md5(bytes)}&totalSize=10&totalChunks=1`)
  })

  // Each case breaks one step by replacing a method of the fake file store. The file has two
  // chunks, of 2097152 and 7 bytes, because a single chunk is sent from the file itself without
  // slicing; the 5-byte slice is too short for either.
  it.each([
    ['an empty chunk digest', () => vi.spyOn(fakes().files, 'md5').mockResolvedValue({ fileMd5: 'a'.repeat(32), chunkMd5s: ['', 'b'.repeat(32)] }), '获取文件MD5失败: 未知错误'],
    ['a chunk shorter than its length', () => vi.spyOn(fakes().files, 'slice').mockResolvedValue(new Blob([new Uint8Array(5)])), '文件读取失败: 分片长度不足'],
    ['an unreadable file', () => vi.spyOn(fakes().files, 'md5').mockRejectedValue({ errMsg: 'md5:fail gone' }), '获取文件MD5失败: md5:fail gone'],
  ])('%s fails the upload', async (_what, arrange, text) => {
    server()
    arrange()
    const { up } = uploader()
    select(up, CHUNK_SIZE + 7)
    await up.startUpload()
    expect(toasts()).toEqual([text])
    // Neither an empty digest nor the bare field name may reach the server in place of a real
    // digest.
    expect(chunkFields().some((f) => f.chunkMd5 === 'chunkMd5' || f.chunkMd5 === '')).toBe(false)
    expect(up.state.uploading).toBe(false)
    expect(calls('/chunk/complete')).toEqual([])
  })

  it('refuses a file of 0 bytes before any call', async () => {
    server()
    const { up } = uploader()
    select(up, 0)
    await up.startUpload()
    expect(toasts()).toEqual(['文件为空，请重新选择'])
    expect(fakes().http.calls).toEqual([])
  })
})

describe('ChunkedUploader pool', () => {
  it.each([3, 10])('starts chunks in index order with at most %i in flight', async (cap) => {
    let inFlight = 0
    let peak = 0
    server({
      chunk: async () => {
        peak = Math.max(peak, ++inFlight)
        // Random delays let chunks finish out of order, so the order of starts checked below can't
        // come from the order of answers.
        await new Promise((r) => setTimeout(r, 1 + Math.random() * 4))
        inFlight--
        return STORED
      },
    })
    const { up, progress } = uploader(cap)
    select(up, 12 * CHUNK_SIZE + 5)
    await up.startUpload()
    // Twelve full chunks and 5 bytes make 13 chunks, with indices 0 to 12.
    expect(chunkFields().map((f) => Number(f.chunkIndex))).toEqual([...Array(13).keys()])
    // An exact match: the pool must fill its cap as well as stay within it.
    expect(peak).toBe(cap)
    expect(progress.at(-1)).toBe(100)
    expect(toasts()).toEqual(['上传成功'])
  })

  it('a failing chunk stops further starts, toasts its message and sends no abort', async () => {
    const held: Deferred[] = []
    server({
      chunk: (req) => {
        // Chunk 1 fails at once while 0 and 2 stay held, so the failure arrives with others still
        // in flight.
        if (req.formData?.chunkIndex === '1') return json({ code: 500, success: false, msg: '分片存储失败', data: null })
        const d = deferred<FakeReply>()
        held.push({ req, answer: (r = STORED) => d.resolve(r) })
        return d.promise
      },
    })
    const { up, progress } = uploader(3)
    select(up, 5 * CHUNK_SIZE)
    await up.startUpload()
    // Chunks 3 and 4 were waiting for a free slot and must never start.
    expect(chunkFields().map((f) => f.chunkIndex)).toEqual(['0', '1', '2'])
    expect(toasts()).toEqual(['分片存储失败'])
    expect(up.state.uploading).toBe(false)
    // Chunks already under way finish without moving anything.
    held.forEach((h) => h.answer())
    // Gives the released answers time to run through the uploader before the checks that nothing
    // moved.
    await new Promise((r) => setTimeout(r, 5))
    expect(progress).toEqual([])
    expect(calls('/chunk/abort')).toEqual([])
    expect(calls('/chunk/complete')).toEqual([])
  })
})

/** Chunks of upload F1 wait for the test's answer; others are stored at once. */
function holdFirstUploadsChunks(): Deferred[] {
  const held: Deferred[] = []
  server({
    chunk: (req) => {
      if (req.formData?.fileId !== 'F1') return STORED
      const d = deferred<FakeReply>()
      held.push({ req, answer: (r = STORED) => d.resolve(r) })
      return d.promise
    },
  })
  return held
}

describe('ChunkedUploader cancel', () => {
  it('while hashing: no call and no toast', async () => {
    server()
    const gate = deferred<void>()
    fakes().files.beforeDigest = () => gate.promise
    const { up } = uploader()
    select(up, 3 * CHUNK_SIZE)
    const run = up.startUpload()
    // Cancelling before this status shows would test an upload that has not begun hashing; the
    // gate then keeps the digest pending until after the cancel.
    await until(() => up.state.uploadStatusText === '正在计算文件校验码...')
    await up.cancelUpload()
    gate.resolve()
    await run
    expect(fakes().http.calls).toEqual([])
    expect(toasts()).toEqual([])
    expect(up.state).toMatchObject({ uploading: false, currentFile: null })
  })

  it('while chunk/init is under way: no abort, no chunk', async () => {
    const init = deferred<FakeReply>()
    server({ init: () => init.promise })
    const { up } = uploader()
    select(up, 3 * CHUNK_SIZE)
    const run = up.startUpload()
    await until(() => calls('/chunk/init').length === 1)
    await up.cancelUpload()
    // The ids arrive only after the cancel, so there was no fileId to abort, and the late answer
    // must not start any chunk.
    init.resolve(api(200, { fileId: 'F1', uploadId: 'U1' }))
    await run
    expect(calls('/chunk/abort')).toEqual([])
    expect(fakes().http.uploads).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('while sending: aborts that fileId; its late answers leave the next upload alone', async () => {
    const held = holdFirstUploadsChunks()
    const { up, completed, progress } = uploader()
    select(up, 5 * CHUNK_SIZE)
    const first = up.startUpload()
    // Three held requests mean the default pool is full, with two of the five chunks still
    // waiting.
    await until(() => held.length === 3)
    await up.cancelUpload()
    expect(calls('/chunk/abort').map((c) => c.body)).toEqual(['fileId=F1'])

    // The next init answers with F2, whose chunks the fake stores at once, so only F1's answers
    // remain held.
    fakes().http.on('POST /blade-resource/vek/oss/endpoint/chunk/init', api(200, { fileId: 'F2', uploadId: 'U2' }))
    select(up, 3 * CHUNK_SIZE, 'next.m4a')
    const second = up.startUpload()
    // The old answers are released only once the second upload owns the state; earlier they would
    // have nothing of it to disturb.
    await until(() => up.state.fileId === 'F2')
    held.forEach((h) => h.answer())
    await Promise.all([first, second])
    // The cancelled walk started nothing more after its late answers.
    expect(chunkFields().filter((f) => f.fileId === 'F1')).toHaveLength(3)
    expect(up.state.fileId).toBe('F2')
    // Exactly the second upload's three steps: a late F1 answer that still counted would add or
    // shift a value.
    expect(progress).toEqual([33, 67, 100])
    expect(completed.map((c) => c.attachId)).toEqual(['A-F2'])
    expect(toasts()).toEqual(['上传成功'])
  })

  it('a cancelled quiet upload that settles late leaves the next one busy, so the owner’s close still cancels it', async () => {
    const held = holdFirstUploadsChunks()
    const { up } = uploader()
    // Registers the file through select, then hands back the entry it left in the state, since
    // uploadQuietly takes the file as an argument.
    const file = (name: string, chunks: number) => (select(up, chunks * CHUNK_SIZE, name), up.state.currentFile!)
    const first = up.uploadQuietly(file('first.m4a', 3))
    await until(() => held.length === 3)
    await up.cancelUpload()

    const init = deferred<FakeReply>()
    fakes().http.on('POST /blade-resource/vek/oss/endpoint/chunk/init', () => init.promise)
    const second = up.uploadQuietly(file('second.m4a', 2))
    // The count includes the first upload's init, so the second one's request is the second call.
    await until(() => calls('/chunk/init').length === 2)
    held.forEach((h) => h.answer())
    expect(await first).toBeNull()
    // The first upload's late settling must not clear the busy flag, which now belongs to the
    // second; the dialog's close relies on it to decide whether to cancel.
    expect(up.state.uploading).toBe(true)

    // What closing the attachment dialog does: an upload still busy is cancelled, and nothing of it is saved.
    if (up.state.uploading) await up.cancelUpload()
    init.resolve(api(200, { fileId: 'F2', uploadId: 'U2' }))
    expect(await second).toBeNull()
    expect(calls('/chunk/complete')).toEqual([])
  })

  it('cancel frees the view at once and aborts the chunks under way; a held abort answer touches nothing of the next upload', async () => {
    const held = holdFirstUploadsChunks()
    const abort = deferred<FakeReply>()
    fakes().http.on('POST /blade-resource/vek/oss/endpoint/chunk/abort', () => abort.promise)
    const { up, completed } = uploader(10)
    select(up, 12 * CHUNK_SIZE)
    const first = up.startUpload()
    await until(() => held.length === 10)
    // Not awaited on purpose: the abort answer is still held, so the next two checks show that the
    // state is cleared and the chunk signals are aborted without waiting for the server.
    const cancelled = up.cancelUpload()
    expect(up.state).toMatchObject({ uploading: false, fileId: '', uploadId: '', totalChunks: 0 })
    expect(held.every((h) => h.req.signal?.aborted)).toBe(true)

    fakes().http.on('POST /blade-resource/vek/oss/endpoint/chunk/init', api(200, { fileId: 'F2', uploadId: 'U2' }))
    select(up, 3 * CHUNK_SIZE, 'next.m4a')
    const second = up.startUpload()
    await until(() => up.state.fileId === 'F2')
    // The abort answer comes when F2 is already in the state, so any clean-up done after it would
    // hit the second upload.
    abort.resolve(api(200, true))
    await cancelled
    await second
    held.forEach((h) => h.answer())
    await first
    expect(up.state.currentFile?.name).toBe('next.m4a')
    // Parses the form bodies into objects, so the values are strings and totalChunks is compared
    // with "3".
    const complete = calls('/chunk/complete').map((c) => Object.fromEntries(new URLSearchParams(String(c.body))))
    expect(complete).toEqual([expect.objectContaining({ fileId: 'F2', uploadId: 'U2', fileName: 'next.m4a', totalChunks: '3' })])
    expect(completed.map((c) => c.attachId)).toEqual(['A-F2'])
    expect(toasts()).toEqual(['上传成功'])
  })
})
