/** Shared rules of the editable AI sections: task results, copy texts and formatters. */
import { log, ui } from '@/platform'
import { showToast } from '../toast'

/** The parsed JSON text of a generation's taskResult; throws when it does not parse. */
export function parseTaskResult<T>(data: unknown): T {
  const raw = (data as { taskResult?: unknown } | null)?.taskResult
  if (typeof raw !== 'string') return (raw ?? null) as T
  return JSON.parse(raw) as T
}

/** A generation's result that cannot be shown: the caller keeps what it showed and says so. */
export class UnusableResult extends Error {}

const resultText = (data: unknown) => (data as { taskResult?: unknown } | null)?.taskResult

/** An object result (the summary, one speaker): a missing taskResult, null or anything but an object throws. */
export function parseObjectResult<T extends object>(data: unknown): T {
  if (resultText(data) === undefined) throw new UnusableResult('taskResult missing')
  const value = parseTaskResult<unknown>(data)
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new UnusableResult('taskResult is not an object')
  return value as T
}

const isRecord = (value: unknown): boolean => !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * A list result: a missing taskResult, anything but a list, or a list with an item that is not a record
 * throws; JSON null is an empty list only where the list may be empty by design (`nullIsEmpty`).
 */
export function parseListResult<T>(data: unknown, opts: { nullIsEmpty?: boolean } = {}): T[] {
  if (resultText(data) === undefined) throw new UnusableResult('taskResult missing')
  const value = parseTaskResult<unknown>(data)
  if (value === null && opts.nullIsEmpty) return []
  if (!Array.isArray(value)) throw new UnusableResult('taskResult is not a list')
  if (!value.every(isRecord)) throw new UnusableResult('taskResult holds an item that is not a record')
  return value as T[]
}

/** A list result: null or an empty result gives an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T

export const hasData = (res: { data?: unknown } | null | undefined): boolean => res?.data !== null && res?.data !== undefined

export const msgOf = (res: { msg?: unknown } | null | undefined, fallback: string): string =>
  typeof res?.msg === 'string' && res.msg ? res.msg : fallback

/** Puts a line break before every run of digits that a full stop follows (also inside 3.5). */
export function formatSummary(text: unknown): string {
  if (!text) return ''
  return String(text).replace(/(\d+)(?=\.)/g, '\n$1')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds as HH:MM:SS from one hour on, else MM:SS; "00:00" without a value. */
export function formatSeconds(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return '00:00'
  const s = Math.max(0, Math.floor(n / 1000))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h >= 1 ? `${pad(h)}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

export interface ChapterRecord {
  id: string
  startTimeSeconds?: number | null
  title?: string | null
  subTitle?: string | null
}
export interface QaRecord {
  id: string
  question?: string | null
  answer?: string | null
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export const chaptersCopyText = (list: ChapterRecord[]): string =>
  list.map((c) => `${formatSeconds(c.startTimeSeconds)} ${textOf(c.title)}\n${textOf(c.subTitle)}`).join('\n\n')

export const qaCopyText = (list: QaRecord[]): string => list.map((q) => `Q: ${textOf(q.question)}\nA: ${textOf(q.answer)}`).join('\n\n')

export const speakersCopyText = (list: { name?: string | null; summary?: string | null }[]): string =>
  list.map((s) => `${textOf(s.name)}\n${textOf(s.summary)}`).join('\n\n')

/** The logged text of a rejected call. */
export const errorText = (e: unknown): string =>
  (e as { msg?: string })?.msg ?? (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))

interface Answer {
  msg?: unknown
  message?: unknown
  data?: unknown
}

/** "操作成功" as the answer's msg: the sections' saves and some generations. */
export const msgIsOk = (res: Answer | null | undefined): boolean => res?.msg === '操作成功'

/** A call its page cancelled on leaving: it ends without a word. */
export const wasLeft = (signal: AbortSignal | undefined): boolean => !!signal?.aborted

/**
 * One generation under the blocking indicator: an accepted answer is parsed and applied, anything else ends
 * in a toast and leaves the shown content as it was. The indicator closes on every path; a generation whose
 * page was left (`signal`) says nothing.
 */
export async function runGeneration<T>(opts: {
  indicator: string
  call: () => Promise<Answer>
  accepted: (res: Answer) => boolean
  refusedText: (res: Answer) => string
  parse: (data: unknown) => T
  apply: (value: T) => void
  logLabel: string
  errorToast?: string
  signal?: AbortSignal
}): Promise<void> {
  ui.showLoading({ title: opts.indicator, mask: true })
  try {
    const res = await opts.call()
    if (wasLeft(opts.signal)) return ui.hideLoading()
    if (!opts.accepted(res)) {
      ui.hideLoading()
      return showToast('error', opts.refusedText(res))
    }
    const value = opts.parse(res.data)
    ui.hideLoading()
    opts.apply(value)
  } catch (e) {
    ui.hideLoading()
    if (wasLeft(opts.signal)) return log.info(opts.logLabel, '页面已离开')
    log.error(opts.logLabel, errorText(e))
    showToast('error', opts.errorToast ?? '生成失败，请稍后重试')
  }
}

/** A batch save: "操作成功" applies the edit and toasts; another msg or a rejection keeps the edit. */
export async function saveEdit(opts: { call: () => Promise<Answer>; done: () => void; doneText: string; refusedText: string; logLabel: string; errorToast: string }): Promise<void> {
  try {
    const res = await opts.call()
    if (!msgIsOk(res)) return showToast('error', msgOf(res, opts.refusedText))
    opts.done()
    showToast('success', opts.doneText)
  } catch (e) {
    log.error(opts.logLabel, errorText(e))
    showToast('error', opts.errorToast)
  }
}
