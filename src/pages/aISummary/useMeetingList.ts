/**
 * The meeting lists' paging (ten a card) and the poll that follows meetings whose AI outputs are still being
 * generated. The poll asks again, with the list's own query, for the pages that hold such meetings.
 */
import { computed, onUnmounted, watch } from 'vue'
import { log } from '@/platform'
import { onHide, onShow, onUnload } from '@/platform/hooks'
import { usePageShown } from '@/composables/usePageShown'
import { getMeetingPage, type MeetingPageFilters } from '@/api/meeting'
import type { PageResult } from '@/api/types'
import { usePagedList } from '@/composables/usePagedList'
import type { MeetingListItem } from './meetingItem'

export const PAGE_SIZE = 10
export const POLL_INTERVAL_MS = 6000
const PROCESSING = 2

export function useMeetingList(query: () => MeetingPageFilters) {
  let polling = false

  const list = usePagedList<MeetingListItem, MeetingPageFilters>({
    pageSize: PAGE_SIZE,
    query,
    async fetchPage(q) {
      const { current, size, ...filters } = q
      try {
        const res = await getMeetingPage(current, size, filters)
        const data = res?.data as PageResult<MeetingListItem> | undefined
        if (!data || !Array.isArray(data.records)) throw res
        return { ...data, total: Number(data.total) || 0 }
      } catch (e) {
        log.error(polling ? '轮询刷新失败' : '加载会议列表失败', e)
        throw e
      }
    },
  })

  /** Empties the list and loads page 1 (view, filter, folder or keyword changed). */
  async function reloadMeetings() {
    list.clear()
    await list.reload()
  }

  const hasProcessing = computed(() => list.items.value.some((m) => m.recordStatus === PROCESSING))
  let timer: ReturnType<typeof setInterval> | null = null
  let busy = false

  function stopPoll() {
    if (timer) clearInterval(timer)
    timer = null
  }
  // Only a page on screen polls: a load that lands after a card was opened must not poll behind it.
  const pageShown = usePageShown(false)
  function startPoll() {
    if (timer || !pageShown.value || !hasProcessing.value) return
    timer = setInterval(() => void pollProcessingMeetings(), POLL_INTERVAL_MS)
  }

  async function pollProcessingMeetings() {
    if (busy) return
    if (!hasProcessing.value) {
      stopPoll()
      return
    }
    busy = true
    polling = true
    try {
      await list.refreshPages((m) => m.recordStatus === PROCESSING)
    } finally {
      polling = false
      busy = false
    }
    if (!hasProcessing.value) stopPoll()
  }

  watch(hasProcessing, (on) => (on ? startPoll() : stopPoll()))
  onShow(startPoll)
  onHide(stopPoll)
  onUnload(stopPoll)
  onUnmounted(stopPoll)

  return { ...list, reloadMeetings, pollProcessingMeetings, startPoll, stopPoll, hasProcessing }
}
