/** Choice rules of the instant-meeting set-up page: domains, meeting types, languages and file icons. */
import type { DictionaryEntry } from '@/api/system'

export interface DomainNode {
  id?: string | number
  value?: string | number
  name?: string
  text?: string
  deptName?: string
  fullName?: string
  dictValue?: string
  children?: DomainNode[]
}

export interface MeetingTypeOption {
  label: string
  value: string | number
  type?: unknown
  dictKey?: unknown
}

export const domainIdOf = (node: DomainNode) => node.id ?? node.value ?? ''
export const domainNameOf = (node: DomainNode) => node.name ?? node.text ?? node.deptName ?? node.fullName ?? node.dictValue ?? ''

export function toMeetingTypeOption(raw: Record<string, unknown>): MeetingTypeOption {
  return {
    label: String(raw.typeName ?? raw.reservationTypeName ?? raw.label ?? '未命名类型'),
    value: (raw.id ?? raw.value ?? raw.dictKey ?? '') as string | number,
    type: raw.type,
    dictKey: raw.dictKey,
  }
}

/** "不翻译" first, then every language but the spoken one. */
export function translationOptions(languages: DictionaryEntry[], spoken: string): DictionaryEntry[] {
  return [{ dictKey: 'none', dictValue: '不翻译' }, ...languages.filter((l) => l.dictKey !== spoken)]
}

/** The list in an answer's data, or in data.data. */
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  const inner = (data as { data?: unknown } | null | undefined)?.data
  return Array.isArray(inner) ? (inner as T[]) : []
}

export type FileKind = 'pdf' | 'word' | 'ppt' | 'excel' | 'text' | 'image' | 'doc'

const KINDS: Record<string, FileKind> = {
  pdf: 'pdf',
  doc: 'word',
  docx: 'word',
  ppt: 'ppt',
  pptx: 'ppt',
  xls: 'excel',
  xlsx: 'excel',
  txt: 'text',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
}

export function fileKind(name?: string, url?: string): FileKind {
  const source = name && name.includes('.') ? name : url && url.includes('.') ? url : ''
  if (!source) return 'doc'
  return KINDS[source.slice(source.lastIndexOf('.') + 1).toLowerCase()] ?? 'doc'
}

/** True, "true", 1 and "1" say the guide was done. */
export const guideDone = (value: unknown) => value === true || value === 'true' || value === 1 || value === '1'

/** Query values come as written in the address. */
export function decodeQueryValue(value: string | undefined): string {
  if (value === undefined || value === null) return ''
  try {
    return decodeURIComponent(String(value))
  } catch {
    return String(value)
  }
}
