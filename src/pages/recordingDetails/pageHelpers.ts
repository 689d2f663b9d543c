/** Small operations of the details page that its parts share. */
import { clipboard, pages } from '@/platform'
import type { MeetingRecord } from './record'
import { showToast } from './toast'

export function getSpeakerName(record: MeetingRecord, speakerId: string): string {
  return record.speakerList.find((s) => s.id === speakerId)?.name ?? '未知发言人'
}

/** The number after "发言人 ", else 1. */
export function getSpeakerNumber(text: string): number {
  const m = /发言人 (\d+)/.exec(String(text ?? ''))
  return m ? Number(m[1]) : 1
}

export async function fallbackCopyToClipboard(text: string): Promise<void> {
  try {
    await clipboard.setText(text)
    showToast('success', '已复制到剪贴板')
  } catch {
    showToast('error', '复制失败，请手动复制')
  }
}

/** "/" + the top page's route and its query as written in its address (already encoded); "" without a page. */
export function currentFullPath(): string {
  const top = pages.stack().at(-1)
  if (!top?.route) return ''
  const query = Object.entries(top.query ?? {})
    .map(([k, v]) => k + '=' + v)
    .join('&')
  return '/' + top.route + (query ? '?' + query : '')
}
