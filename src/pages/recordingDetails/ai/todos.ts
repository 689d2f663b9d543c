/** To-do items: the four dictionaries, labels, requirement lines, dates and the copy text. */
import { getDictionary } from '@/api/system'
import { deepCopy } from './sections'

export interface TodoItem {
  id: string
  title?: string | null
  description?: string | null
  qualityStandard?: string | null
  type?: unknown
  category?: unknown
  grade?: unknown
  difficult?: unknown
  chargeEmpName?: string | null
  owner?: string | null
  departmentCheckEmpName?: string | null
  planStartDate?: string | null
  planEndDate?: string | null
  isSync?: number
  syncing?: boolean
  [field: string]: unknown
}

export interface DictOption {
  dictKey: string
  dictValue: string
}

export const TODO_DICTIONARIES = ['ai_todo_type', 'ai_todo_category', 'ai_todo_grade', 'ai_todo_difficult'] as const

const keyText = (v: unknown) => (v === null || v === undefined || v === '' || v === 0 || v === '0' ? '' : String(v))

/** The shown copy: dictionary keys as texts (empty for empty or 0), isSync 0 when missing, not syncing. */
export function normaliseTodos(list: unknown): TodoItem[] {
  const items = Array.isArray(list) ? (deepCopy(list) as TodoItem[]) : []
  return items.map((t) => ({
    ...t,
    type: keyText(t.type),
    category: keyText(t.category),
    grade: keyText(t.grade),
    difficult: keyText(t.difficult),
    isSync: t.isSync === undefined || t.isSync === null ? 0 : t.isSync,
    syncing: false,
  }))
}

const firstPresent = (entry: Record<string, unknown>, names: string[]) => {
  for (const n of names) if (entry[n] !== undefined && entry[n] !== null) return String(entry[n])
  return ''
}

/** An answer's entry list (code 200 with a list, or a successful inner data list), normalised. */
export function dictionaryEntries(res: unknown): DictOption[] {
  const r = res as { code?: number; data?: unknown } | null
  const inner = r?.data as { success?: boolean; data?: unknown } | null
  const list = r?.code === 200 && Array.isArray(r.data) ? r.data : inner?.success && Array.isArray(inner.data) ? inner.data : []
  return (list as Record<string, unknown>[])
    .map((e) => ({
      dictKey: firstPresent(e ?? {}, ['dictKey', 'key', 'code', 'value', 'id']),
      dictValue: firstPresent(e ?? {}, ['dictValue', 'value', 'label', 'text', 'name', 'zh_CN', 'zh', 'cn']),
    }))
    .filter((o) => o.dictKey !== '' && o.dictValue !== '')
}

/** All four dictionaries, or four empty lists when any request fails. */
export async function loadTodoDictionaries(): Promise<DictOption[][]> {
  try {
    const answers = await Promise.all(TODO_DICTIONARIES.map((code) => getDictionary({ code })))
    return answers.map(dictionaryEntries)
  } catch {
    return TODO_DICTIONARIES.map(() => [])
  }
}

export function getOptionLabel(key: unknown, options: DictOption[]): string {
  if (!options.length) return ''
  return options.find((o) => o.dictKey === String(key))?.dictValue ?? ''
}

/** The dictionary label, else the key itself, else "未设置". */
export const labelOf = (key: unknown, options: DictOption[]): string => getOptionLabel(key, options) || keyText(key) || '未设置'

/** One line per numbered point: before digits with "、", and before digits with a full stop and a blank. */
export function qualityLines(text: unknown): string[] {
  if (!text) return []
  return String(text)
    .replace(/(\d+)(?=、)/g, '\n$1')
    .replace(/(\d+)(?=\. )/g, '\n$1')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD HH:mm in local time; an unreadable value as it came. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  let d = new Date(value as string)
  // Older engines read "YYYY/MM/DD hh:mm" but not "YYYY-MM-DD hh:mm".
  if (Number.isNaN(d.getTime()) && typeof value === 'string') d = new Date(value.replace(/-/g, '/'))
  if (Number.isNaN(d.getTime())) return String(value)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const todosCopyText = (items: TodoItem[]): string =>
  items.map((t, i) => `${i + 1}、${t.title || '未设置标题'}\n任务描述：${text(t.description)}\n质量及标准要求：${text(t.qualityStandard)}`).join('\n\n')
