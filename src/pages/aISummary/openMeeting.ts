/** Where a meeting card leads: its details (finished meetings only), one of their tabs, or its grades. */
import { ui } from '@/platform'
import { openRoute } from '@/pages/navigationHomepage/components/navigation/openRoute'
import { detailsUrl, gradeUrl, type MeetingId, type MeetingListItem } from './meetingItem'

const hasId = (item: MeetingListItem): item is MeetingListItem & { id: MeetingId } => item.id !== undefined && item.id !== null && item.id !== ''

/** Opens a finished meeting's details; `beforeOpen` runs only when it does. */
export function openMeetingDetails(item: MeetingListItem, beforeOpen?: () => void): void {
  if (!hasId(item)) {
    ui.showToast({ title: '详情开发中', icon: 'none' })
    return
  }
  if (item.recordStatus !== 3) return
  beforeOpen?.()
  void openRoute(detailsUrl(item.id))
}

export function openMeetingChip(item: MeetingListItem, key: string): void {
  if (hasId(item)) void openRoute(detailsUrl(item.id, key))
}

export function openMeetingGrades(item: MeetingListItem): void {
  if (hasId(item)) void openRoute(gradeUrl(item.id))
}

/** The list pages' share icon. */
export function shareLater(): void {
  ui.showToast({ title: '分享开发中', icon: 'none' })
}
