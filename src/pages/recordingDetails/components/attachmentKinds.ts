/** The attachment dialog's file kinds: which extensions each takes, its label and icon. */
import { extractExt } from '@/utils/upload/fileTypes'

export type DialogKind = 'document' | 'image' | 'audio' | 'video' | 'custom'

// In this order: a name's kind is the first that lists its extension, so webm is audio.
export const FILE_KINDS: { kind: Exclude<DialogKind, 'custom'>; extensions: string[] }[] = [
  {
    kind: 'document',
    extensions: ['txt', 'md', 'markdown', 'mdx', 'pdf', 'html', 'xlsx', 'xls', 'vtt', 'properties', 'doc', 'docx', 'csv', 'eml', 'msg', 'pptx', 'ppt', 'xml', 'epub'],
  },
  { kind: 'image', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] },
  { kind: 'audio', extensions: ['mp3', 'm4a', 'wav', 'webm', 'mpga'] },
  { kind: 'video', extensions: ['mp4', 'mov', 'mpeg', 'webm'] },
]

export const MAX_ATTACHMENT_BYTES = 104857600

export const ACCEPTED_TYPES = FILE_KINDS.flatMap((k) => k.extensions.map((e) => '.' + e)).join(',')

export const KIND_LABELS: Record<DialogKind, string> = { document: '文档', image: '图片', audio: '音频', video: '视频', custom: '其他' }

// Icons: paperclip, image, volume, video camera, folder.
export const KIND_ICONS: Record<DialogKind, string> = {
  document: 'M21 11l-8.5 8.5a5 5 0 0 1-7-7L14 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L15 7',
  image: 'M4 5h16v14H4zM4 15l4-4 5 5 3-3 4 4M15 9h.01',
  audio: 'M4 9v6h4l5 4V5L8 9zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11',
  video: 'M3 7h12v10H3zM15 10l6-3v10l-6-3',
  custom: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
}

export function kindOfName(name: string): DialogKind {
  const ext = extractExt(name)
  return FILE_KINDS.find((k) => k.extensions.includes(ext))?.kind ?? 'custom'
}

export function isAcceptedName(name: string): boolean {
  return kindOfName(name) !== 'custom'
}

/** A name to save a download under: its last path segment, "下载文件" when nothing is left. */
export function downloadName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop()?.trim() ?? ''
  return base && base !== '.' && base !== '..' ? base : '下载文件'
}

export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return ''
  if (bytes < 1024) return bytes + ' B'
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + ' KB'
  return (bytes / 1024 / 1024).toFixed(1) + ' MB'
}
