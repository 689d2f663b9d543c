/**
 * Files in a browser: the chooser is an input of type file, and each chosen File is kept under the path
 * handed out for it. A host may register files of its own (`__QUILLORA_HOST__.files`: path → File or
 * Blob), which resolve the same way; any other path has no metadata.
 */
import type { ChooseFileOptions, FileInfo, FilesService, LocalFile, ShareFileOptions } from '../files'
import { digestFile, type DigestHelpers } from '../file-digest'

const SCHEME = 'webfile://'
const kept = new Map<string, Blob>()
let counter = 0

function hostFiles(): Record<string, Blob> {
  return globalThis.__QUILLORA_HOST__?.files ?? {}
}

/** The Blob behind a path this service handed out or a host registered; undefined otherwise. */
/** How long a handed-on object address stays readable (a download in progress, a share sheet). */
const HANDOVER_GRACE_MS = 60_000

export function resolveWebFile(path: string): Blob | undefined {
  const own = kept.get(path)
  if (own) return own
  const hosted = hostFiles()[path]
  return hosted instanceof Blob ? hosted : undefined
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0]
  let name = clean.slice(clean.lastIndexOf('/') + 1)
  try {
    name = decodeURIComponent(name)
  } catch {
    // a broken escape keeps the text as it is
  }
  return name
}

function nameOf(path: string, blob: Blob): string {
  return blob instanceof File && blob.name ? blob.name : lastSegment(path)
}

function keep(file: File): LocalFile {
  const path = `${SCHEME}${++counter}/${encodeURIComponent(file.name)}`
  kept.set(path, file)
  return { path, name: file.name, size: file.size, type: file.type }
}

function acceptOf(opts: ChooseFileOptions): string {
  if (opts.accept) return opts.accept
  if (opts.kind === 'image') return 'image/*'
  if (opts.kind === 'video') return 'video/*'
  return ''
}

function choose(opts: ChooseFileOptions = {}): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(opts)
    input.multiple = !!opts.multiple
    input.style.display = 'none'
    let settled = false
    const finish = (files: LocalFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])].map(keep)))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function missing(call: string, path: string): { errMsg: string } {
  return { errMsg: `${call}:fail no such file ${path}` }
}

async function info(path: string): Promise<FileInfo> {
  const blob = resolveWebFile(path)
  if (!blob) throw missing('getFileInfo', path)
  return { name: nameOf(path, blob), size: blob.size, type: blob.type }
}

async function slice(path: string, start: number, end: number): Promise<Blob> {
  const blob = resolveWebFile(path)
  if (!blob) throw missing('readFile', path)
  return blob.slice(start, end)
}

async function readBytes(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer())
}

async function save(source: Blob | string, name: string): Promise<void> {
  const blob = typeof source === 'string' ? resolveWebFile(source) : source
  const href = blob ? URL.createObjectURL(blob) : (source as string)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (blob) setTimeout(() => URL.revokeObjectURL(href), HANDOVER_GRACE_MS)
}

/** The bytes behind a path or address, for a share that needs the file itself. */
async function blobOf(source: Blob | string): Promise<Blob> {
  if (typeof source !== 'string') return source
  const local = resolveWebFile(source)
  if (local) return local
  const res = await globalThis.fetch(source)
  if (!res.ok) throw new Error(`file not readable: ${res.status}`)
  return res.blob()
}

type FileSharing = { canShare(data: { files: File[] }): boolean; share(data: { files: File[]; title?: string }): Promise<void> }

function fileSharing(): FileSharing | null {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as Partial<FileSharing> | undefined
  return typeof nav?.share === 'function' && typeof nav.canShare === 'function' ? (nav as FileSharing) : null
}

/** The Web Share API where it takes files; elsewhere the file is downloaded. */
async function share(source: Blob | string, name: string, opts: ShareFileOptions = {}): Promise<void> {
  const sharing = fileSharing()
  if (!sharing) return save(source, name)
  let file: File
  try {
    const blob = await blobOf(source)
    file = new File([blob], name, { type: opts.type || blob.type })
  } catch (e) {
    throw { errMsg: `shareFile:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (!sharing.canShare({ files: [file] })) return save(file, name)
  try {
    await sharing.share({ files: [file], title: opts.title })
  } catch (e) {
    // Closing the sheet is the person's answer, not a failure.
    if ((e as { name?: string })?.name === 'AbortError') return
    throw { errMsg: `shareFile:fail ${(e as Error)?.message ?? String(e)}` }
  }
}

export interface WebFilesOptions {
  /** Where the digests of a file of several chunks run (workers); this thread when absent. */
  digestHelpers?: () => Promise<DigestHelpers>
}

export function createWebFiles(opts: WebFilesOptions = {}): FilesService {
  return {
    choose,
    info,
    slice,
    async md5(path, digestOpts) {
      const blob = resolveWebFile(path)
      if (!blob) throw missing('md5', path)
      const helpers = opts.digestHelpers && blob.size > digestOpts.chunkSize ? await opts.digestHelpers() : {}
      return digestFile((s, e) => readBytes(blob, s, e), blob.size, digestOpts, helpers)
    },
    save,
    share,
    open: save,
    async remove(path) {
      kept.delete(path)
      // A download's bytes: released once whatever it was handed to has had time to read them.
      if (path.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(path), HANDOVER_GRACE_MS)
    },
  }
}
