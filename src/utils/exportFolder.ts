/**
 * The app's export folders ("_doc", and "_downloads" on Android): which names are taken, kept in storage so
 * a browser numbers and replaces copies as a phone would; the hand-over gives the file to the person.
 */
import { files, storage } from '@/platform'

export type ExportRoot = '_doc' | '_downloads'
const KEY = 'exportFolder_names'

const names = (): string[] => {
  const v = storage.get(KEY)
  return Array.isArray(v) ? (v as string[]) : []
}
const pathOf = (root: ExportRoot, folder: string, name: string) => [root, folder, name].filter(Boolean).join('/')

export const fileExists = (root: ExportRoot, folder: string, name: string): boolean => names().includes(pathOf(root, folder, name))

/** Keeps a downloaded file under the name (a same-named file is replaced) and resolves with its path. */
export async function keepFile(source: string, root: ExportRoot, folder: string, name: string): Promise<string> {
  const path = pathOf(root, folder, name)
  storage.set(KEY, [...names().filter((n) => n !== path), path])
  await files.save(source, name)
  return path
}

/** The first of base.ext, base(1).ext, base(2).ext … not yet kept in the folder. */
export function firstFreeName(base: string, ext: string, taken: (name: string) => boolean): string {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${base}${ext}` : `${base}(${n})${ext}`
    if (!taken(name)) return name
  }
}
