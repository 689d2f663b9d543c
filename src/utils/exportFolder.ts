/**
 * The app's export folders ("_doc", and "_downloads" on Android): which names are taken, kept in storage so
 * a browser numbers and replaces copies as a phone would. A kept file is handed on by its path: to the
 * system's share sheet, or opened in its viewer.
 */
import { files, storage, type ShareFileOptions } from '@/platform'

export type ExportRoot = '_doc' | '_downloads'
const KEY = 'exportFolder_names'
/** The bytes behind each path kept during this run. */
const sources = new Map<string, Blob | string>()

const names = (): string[] => {
  const v = storage.get(KEY)
  return Array.isArray(v) ? (v as string[]) : []
}
const pathOf = (root: ExportRoot, folder: string, name: string) => [root, folder, name].filter(Boolean).join('/')
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)

export const fileExists = (root: ExportRoot, folder: string, name: string): boolean => names().includes(pathOf(root, folder, name))

/** Keeps a downloaded file under the name (a same-named file is replaced) and resolves with its path. */
export async function keepFile(source: Blob | string, root: ExportRoot, folder: string, name: string): Promise<string> {
  const path = pathOf(root, folder, name)
  storage.set(KEY, [...names().filter((n) => n !== path), path])
  sources.set(path, source)
  return path
}

/** The system's share sheet for a kept file (or any path the files service reads). */
export const shareKeptFile = (path: string, opts: ShareFileOptions): Promise<void> => files.share(sources.get(path) ?? path, nameOf(path), opts)

/** Once a kept file was handed on, its bytes go; its name stays taken for the numbering. */
export async function releaseKeptFile(path: string): Promise<void> {
  // A file that could not be kept was handed on as the download itself.
  const source = sources.get(path) ?? path
  sources.delete(path)
  if (typeof source === 'string') await files.remove(source).catch(() => undefined)
}

/** The system's viewer for a kept file. */
export const openKeptFile = (path: string): Promise<void> => files.open(sources.get(path) ?? path, nameOf(path))

/** The first of base.ext, base(1).ext, base(2).ext … not yet kept in the folder. */
export function firstFreeName(base: string, ext: string, taken: (name: string) => boolean): string {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${base}${ext}` : `${base}(${n})${ext}`
    if (!taken(name)) return name
  }
}
