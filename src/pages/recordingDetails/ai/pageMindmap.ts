/** The details page's own mind-map operations, drawing into a `markmap` container of the page's. */
import { nextTick, type Ref } from 'vue'
import { log } from '@/platform'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { generateMeetingMindmap, getMeetingDetail } from '@/api/meetingDetail'
import type { MeetingRecord } from '../record'
import { showToast } from '../toast'
import { drawInto } from './minder'
import { outlineOf } from './mindOutlineValue'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { errorText, msgOf, wasLeft } from './sections'

/**
 * The container comes as a getter because it is looked up again after nextTick, once Vue has
 * updated the DOM. The record's mindMap is the shared state: a fetch or a generation stores the
 * outline there and drawing reads it back.
 */
export function usePageMindmap(opts: { record: Ref<MeetingRecord>; meetingId: () => string; container: () => Element | null; setLoading: (on: boolean) => void }) {
  const signal = useLeaveSignal()
  // drawInto logs a failed library load or draw itself and still resolves, so the catch below only
  // sees what throws before that. The wait lasts until the host is drawn, overtaken or released.
  async function renderMarkmap(outline: unknown): Promise<void> {
    await nextTick()
    const host = opts.container()
    if (!host) return log.warn('未找到思维导图容器，跳过渲染')
    try {
      await drawInto(host, outlineOf(outline))
    } catch (e) {
      log.error('渲染思维导图失败:', errorText(e))
    }
  }

  // Checks container and outline first because renderMarkmap only logs a missing container, while
  // this path also tells the user.
  async function renderMindMapOnNextTick(): Promise<void> {
    await nextTick()
    const host = opts.container()
    const outline = outlineOf(opts.record.value.mindMap)
    if (!host || !outline) {
      log.warn('思维导图容器不存在或数据为空')
      return showToast('error', '思维导图渲染失败')
    }
    await renderMarkmap(outline)
  }

  async function fetchMindmapOnce(): Promise<void> {
    opts.setLoading(true)
    try {
      const res = await getMeetingDetail(opts.meetingId() || opts.record.value.id)
      // Only a real outline replaces the shown one: an empty or missing value is no news.
      const outline = res?.success === true ? outlineOf((res.data as { mindMap?: unknown } | null)?.mindMap) : ''
      // A successful answer without an outline ends with no toast; nothing is drawn here either
      // way.
      if (outline) opts.record.value.mindMap = outline
      else if (res?.success !== true) showToast('error', msgOf(res, '获取思维导图失败'))
    } catch (e) {
      log.error('获取思维导图失败:', errorText(e))
      showToast('error', '获取思维导图失败，请稍后重试')
    } finally {
      opts.setLoading(false)
    }
  }

  async function handleRegenerateMindmap(): Promise<void> {
    const id = opts.meetingId()
    if (!id) return showToast('error', '文档ID不存在')
    if (!(await confirmUnlockEstimate(opts.record.value.id, 'MeetingMindmap'))) return
    opts.setLoading(true)
    try {
      const res = await generateMeetingMindmap(id, { signal })
      // An answer that arrives after the page was left is dropped; the finally still clears the
      // loading flag.
      if (wasLeft(signal)) return
      if (res?.data === null || res?.data === undefined) return showToast('error', '生成失败')
      const outline = outlineOf((res.data as { taskResult?: unknown }).taskResult)
      if (!outline) return showToast('error', '思维导图生成为空，请重试')
      // Stored before drawing, since renderMindMapOnNextTick takes the outline from the record and
      // not from an argument.
      opts.record.value.mindMap = outline
      await renderMindMapOnNextTick()
    } catch (e) {
      if (wasLeft(signal)) return
      log.error('生成思维导图失败:', errorText(e))
      showToast('error', '生成失败，请稍后重试')
    } finally {
      opts.setLoading(false)
    }
  }

  return { renderMarkmap, renderMindMapOnNextTick, fetchMindmapOnce, handleRegenerateMindmap }
}
