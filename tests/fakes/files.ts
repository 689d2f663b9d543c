/*
 * Keeps files in a map from path to bytes, name and type, and answers the file service from it.
 * Tests fill the map with add and queue the results of choose; the code under test then reads by
 * path, and a path that isn't stored rejects. Saving, sharing, opening and removing are only noted
 * and touch no stored file, so a removed path can still be read.
 */
import type { ChooseFileOptions, FilesService, LocalFile, ShareFileOptions } from '@/platform'
import { digestFile } from '@/platform/file-digest'

export interface FakeFile {
  bytes: Uint8Array
  name: string
  type: string
}

export interface FakeFiles extends FilesService {
  stored: Map<string, FakeFile>
  /** Adds a file under a path; bytes or a length of zero-filled bytes. */
  add(path: string, content: Uint8Array | number, name?: string, type?: string): LocalFile
  /** What the next choose() calls answer, one list per call; an empty queue answers []. */
  choices: LocalFile[][]
  chooseCalls: ChooseFileOptions[]
  /** Paths whose info() fails. */
  unreadable: Set<string>
  sliced: { path: string; start: number; end: number }[]
  saved: { source: Blob | string; name: string }[]
  shared: { source: Blob | string; name: string; opts?: ShareFileOptions }[]
  opened: { source: Blob | string; name: string }[]
  /** When set, share() rejects with this errMsg. */
  shareFailure: string | null
  removed: string[]
  /** Runs before each digest: a test can hold it to cancel mid-way. */
  beforeDigest?: () => Promise<void>
}

/**
 * Works without a slash as well: lastIndexOf gives -1, so the slice starts at 0 and the whole path
 * is the name.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1)

export function createFakeFiles(): FakeFiles {
  const fake: FakeFiles = {
    stored: new Map(),
    choices: [],
    chooseCalls: [],
    unreadable: new Set(),
    sliced: [],
    saved: [],
    shared: [],
    opened: [],
    shareFailure: null,
    removed: [],
    add(path, content, name = lastSegment(path), type = '') {
      // Files added by length hold only zeros, so two of the same length have equal contents; pass
      // real bytes where digests must differ.
      const bytes = typeof content === 'number' ? new Uint8Array(content) : content
      fake.stored.set(path, { bytes, name, type })
      return { path, name, size: bytes.byteLength, type }
    },
    async choose(opts = {}) {
      fake.chooseCalls.push(opts)
      return fake.choices.shift() ?? []
    },
    async info(path) {
      const f = fake.stored.get(path)
      if (!f || fake.unreadable.has(path)) throw { errMsg: 'getFileInfo:fail no such file ' + path }
      return { name: f.name, size: f.bytes.byteLength, type: f.type }
    },
    async slice(path, start, end) {
      // unreadable isn't consulted here or in md5, so a stored path in that set fails info but can
      // still be sliced and digested.
      const f = fake.stored.get(path)
      if (!f) throw { errMsg: 'readFile:fail no such file ' + path }
      fake.sliced.push({ path, start, end })
      // An end past the last byte is cut to the length: bytes 4 to 10 of a 6-byte file give 2
      // bytes, while sliced keeps the range as asked.
      return new Blob([f.bytes.slice(start, end) as BlobPart])
    },
    async md5(path, opts) {
      const f = fake.stored.get(path)
      if (!f) throw { errMsg: 'md5:fail no such file ' + path }
      // The file was looked up before this wait, so replacing its entry in stored during the hook
      // doesn't change what is digested.
      await fake.beforeDigest?.()
      return digestFile(async (s, e) => f.bytes.slice(s, e), f.bytes.byteLength, opts)
    },
    async save(source, name) {
      fake.saved.push({ source, name })
    },
    async share(source, name, opts) {
      // Checked before the push, so a failed share isn't listed in shared.
      if (fake.shareFailure !== null) throw { errMsg: fake.shareFailure }
      fake.shared.push({ source, name, opts })
    },
    async open(source, name) {
      fake.opened.push({ source, name })
    },
    async remove(path) {
      fake.removed.push(path)
    },
  }
  return fake
}
