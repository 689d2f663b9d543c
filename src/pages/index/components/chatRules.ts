/** The assistant chat's data and its pure rules: items, request body, files, time text, scrolling. */
import { parseDateValue, type DateValue } from '@/utils/datetime'
import { extractExt } from '@/utils/upload/fileTypes'

export interface ChatFile {
  type: 'image' | 'document'
  mediaType: string
  url: string
  attachId: string
  name: string
}

export interface ChatItem {
  question: string
  files: ChatFile[]
  answer: string
  loading: boolean
  /** ms when asked here; a loaded conversation keeps the server's createTime text. */
  timestamp: number | string
  regenerating: boolean
}

export interface ChatRequest {
  conversationId: string
  belongId: string
  type: 2
  query: string
  tools: string[]
  files: ChatFile[]
  model: string
}

export interface ConversationMessage {
  query?: string
  answer?: string
  createTime?: string
  filesJson?: string | null
}

export const CHAT_PATH = '/vek-ai-basic/conversation/chat'
export const APOLOGY = '抱歉，网络连接出现问题或参数不合法，请稍后重试。'
/** The reply of a question whose answer was refused because the sign-in ended. */
export const SIGNED_OUT_ANSWER = '登录已失效，请重新登录后再试。'
export const MAX_ATTACH_BYTES = 52428800

export const DOCUMENT_TYPES = [
  'TXT', 'MD', 'MARKDOWN', 'MDX', 'PDF', 'HTML', 'XLSX', 'XLS', 'VTT', 'PROPERTIES',
  'DOC', 'DOCX', 'CSV', 'EML', 'MSG', 'PPTX', 'PPT', 'XML', 'EPUB',
] as const
export const IMAGE_TYPES = ['JPG', 'JPEG', 'PNG', 'GIF', 'WEBP', 'SVG'] as const
export const ACCEPTED_FILE_TYPES = [...DOCUMENT_TYPES, ...IMAGE_TYPES].map((t) => '.' + t.toLowerCase()).join(',')

const upperExt = (name: string) => extractExt(name).toUpperCase()

export function fileKind(name: string): ChatFile['type'] {
  return (IMAGE_TYPES as readonly string[]).includes(upperExt(name)) ? 'image' : 'document'
}

/** Null when the file may be attached, else the message that refuses it. */
export function uploadRefusal(file: { name: string; size: number }): string | null {
  const ext = upperExt(file.name)
  const known = [...DOCUMENT_TYPES, ...IMAGE_TYPES] as readonly string[]
  if (!known.includes(ext)) return '不支持的文件格式：' + ext
  if (file.size > MAX_ATTACH_BYTES) return '文件大小不能超过50MB'
  return null
}

export function activeTools(deepThinking: boolean, internetSearch: boolean): string[] {
  return [...(deepThinking ? ['DeepThinking'] : []), ...(internetSearch ? ['InternetSearch'] : [])]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "刚刚", "N分钟前", "14:05" or "3月5日 14:05"; a server time text is read as local time. */
export function formatTime(time: DateValue, now: number = Date.now()): string {
  const date = parseDateValue(time)
  if (!date) return ''
  const d = now - date.getTime()
  if (d < 60000) return '刚刚'
  if (d < 3600000) return Math.floor(d / 60000) + '分钟前'
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  if (d < 86400000) return clock
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`
}

/** Files of one stored message; a damaged list loads as none so the rest of the conversation still shows. */
export function parseFilesJson(text: string | null | undefined): { files: ChatFile[]; damaged: boolean } {
  if (!text) return { files: [], damaged: false }
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? { files: value as ChatFile[], damaged: false } : { files: [], damaged: true }
  } catch {
    return { files: [], damaged: true }
  }
}

/** Stored messages as chat items, oldest first; equal times keep the server's order. */
export function messagesToItems(messages: readonly ConversationMessage[]): { items: ChatItem[]; damaged: number } {
  let damaged = 0
  const items = messages.map((m, order) => {
    const parsed = parseFilesJson(m.filesJson)
    if (parsed.damaged) damaged++
    const item: ChatItem = {
      question: m.query ?? '',
      answer: m.answer ?? '',
      timestamp: m.createTime ?? '',
      files: parsed.files,
      loading: false,
      regenerating: false,
    }
    return { item, order, at: parseDateValue(m.createTime)?.getTime() ?? 0 }
  })
  items.sort((a, b) => a.at - b.at || a.order - b.order)
  return { items: items.map((x) => x.item), damaged }
}

/** At most `limit` chip texts: all in dictionary order when they fit, else a fresh random draw. */
export function pickSuggestions(entries: readonly { dictValue: string }[], limit: number, random: () => number = Math.random): string[] {
  if (entries.length <= limit) return entries.map((e) => e.dictValue)
  const copy = [...entries]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, limit).map((e) => e.dictValue)
}

/** A local name for a downloaded file: the base name, without path steps or control characters. */
export function safeFileName(name: string, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const base = String(name ?? '').split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.\.+/g, '.').trim()
  return base && base !== '.' ? base : fallback
}

/** One scroll at once, then at most one trailing scroll per window. */
export function createScrollThrottle(scroll: () => void, windowMs = 1000) {
  let locked = false
  let pending = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const run = (): void => {
    if (locked) {
      pending = true
      return
    }
    locked = true
    timer = setTimeout(() => {
      locked = false
      timer = null
      if (pending) {
        pending = false
        run()
      }
    }, windowMs)
    scroll()
  }
  return {
    request: run,
    dispose() {
      if (timer) clearTimeout(timer)
      timer = null
      locked = false
      pending = false
    },
  }
}
