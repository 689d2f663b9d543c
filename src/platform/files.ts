/**
 * Local files: the system chooser, metadata, byte ranges, digests, saving for the user and removing
 * temporary copies. Paths are opaque texts that this service hands out (or a host registered); a native
 * shell maps them onto content URIs, app folders and temp chunk files.
 */

export interface LocalFile {
  path: string
  name: string
  /** Bytes; 0 when unknown. */
  size: number
  /** MIME type; empty when unknown. */
  type: string
}

export interface ChooseFileOptions {
  /** "file" (default): any document; "image" / "video": the album's pictures or videos. */
  kind?: 'file' | 'image' | 'video'
  /** As an input's accept attribute: ".pdf,.docx" or "audio/*,video/*". */
  accept?: string
  multiple?: boolean
}

export interface FileInfo {
  name: string
  size: number
  type: string
}

export interface DigestOptions {
  /** The upload's chunk size: one digest per chunk of this many bytes. */
  chunkSize: number
  /** Read between slices; a true answer stops the digest with DIGEST_CANCELLED. */
  isCancelled?: () => boolean
}

export interface FileDigests {
  /** Lower-case hexadecimal, 32 digits. */
  fileMd5: string
  /** One per chunk, in order. */
  chunkMd5s: string[]
}

export interface ShareFileOptions {
  /** MIME type of the file. */
  type?: string
  /** Title of the system's chooser, where it shows one. */
  title?: string
}

export const DIGEST_CANCELLED = 'md5:fail cancelled'

export interface FilesService {
  /** Resolves with the chosen files; an empty list when the person closed the chooser. */
  choose(opts?: ChooseFileOptions): Promise<LocalFile[]>
  /** Rejects with {errMsg} when the path names no readable file. */
  info(path: string): Promise<FileInfo>
  /**
   * Bytes start to end (exclusive) as something http.upload can send: a Blob, or the path of a
   * temporary file that the caller removes once sent.
   */
  slice(path: string, start: number, end: number): Promise<Blob | string>
  /** The whole file's MD5 and every chunk's, in one read over the file. */
  md5(path: string, opts: DigestOptions): Promise<FileDigests>
  /** Hands bytes (a Blob, or a path or address the service can read) to the person under a file name. */
  save(source: Blob | string, name: string): Promise<void>
  /**
   * Hands a file to the system share sheet; where the system cannot share files, it is saved as `save`
   * does. A share the person dismisses resolves; a failed one rejects with {errMsg}.
   */
  share(source: Blob | string, name: string, opts?: ShareFileOptions): Promise<void>
  /** Opens a file in the system's viewer (a browser saves it). */
  open(source: Blob | string, name: string): Promise<void>
  /** Deletes a temporary file (a download's tempFilePath too, once handed on); unknown paths are ignored. */
  remove(path: string): Promise<void>
}
