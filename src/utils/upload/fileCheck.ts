/** The check a chosen file passes before its upload starts. */
import { files, log, ui } from '@/platform'
import type { SelectedFile } from './ChunkedUploader'
import { dottedExtension, MAX_IMPORT_BYTES } from './fileTypes'

export interface FileCheckOptions {
  allowed: readonly string[]
  /** Ask the platform once more for a size of 0. */
  rereadZeroSize: boolean
}

/** What a person is told of a file with no bytes. */
export const EMPTY_FILE_TEXT = '文件为空，请重新选择'

/** The size on disk; null when it cannot be read. */
async function sizeAt(path: string): Promise<number | null> {
  try {
    const { size } = await files.info(path)
    return size > 0 ? size : 0
  } catch (e) {
    log.warn('读取文件信息失败:', path, e)
    return null
  }
}

/** The file ready to upload, or null after the toast that says why not. */
export async function checkSelectedFile(file: SelectedFile, opts: FileCheckOptions): Promise<SelectedFile | null> {
  if (!opts.allowed.includes(dottedExtension(file.name))) {
    ui.showToast({ title: '不支持的文件格式', icon: 'none' })
    return null
  }
  let size: number | null = file.size > 0 ? file.size : 0
  if (size === 0 && file.path && opts.rereadZeroSize) size = await sizeAt(file.path)
  // An unreadable size would open an upload of nothing.
  if (size === null) {
    ui.showToast({ title: '文件读取失败', icon: 'none' })
    return null
  }
  if (size === 0) {
    ui.showToast({ title: EMPTY_FILE_TEXT, icon: 'none' })
    return null
  }
  if (size > MAX_IMPORT_BYTES) {
    ui.showToast({ title: '文件大小不能超过1GB', icon: 'none' })
    return null
  }
  return { ...file, size }
}
