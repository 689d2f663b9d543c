/**
 * "语篇规整" of one live segment: the server's regularized text, shown against the original as escaped
 * comparison markup, then kept as the segment's contentAdjust or put in place of its text.
 */
import { shallowReactive, toRaw } from 'vue'
import { clipboard, log } from '@/platform'
import { generateContentAdjust, type ContentAdjustItem } from '@/api/recording'
import { escapeHtmlWithBacktick, generateComparisonHTML } from '@/utils/textDiff'
import type { DisplaySegment } from './liveTranscript'

/**
 * The lists come through functions, so confirming searches the segments as they are at that moment
 * rather than as they were when the request started.
 */
export interface RegularizationDeps {
  segments: () => DisplaySegment[]
  speakerSegments: () => unknown
  editSave: (seg: DisplaySegment) => Promise<void>
  replaceSave: (seg: DisplaySegment) => Promise<unknown>
  confirm: (message: string, title: string, buttons: { confirmButtonText: string; cancelButtonText: string }) => Promise<void>
  toast: (text: string) => void
  /** The segment's texts changed: its row (and group) is drawn again. */
  changed: (seg: DisplaySegment) => void
}

/** Every run escaped, backtick included; the only markup is the comparison's own marks. */
export const comparisonMarkup = (original: string, regularized: string) => generateComparisonHTML(original, regularized, escapeHtmlWithBacktick)

/**
 * Compares times and text instead of references, so a copy or a reactive proxy of the segment
 * matches as well; a copy whose text has changed since does not.
 */
const sameSegment = (a: { startTime?: unknown; endTime?: unknown; text?: unknown }, b: DisplaySegment) =>
  a.startTime === b.startTime && a.endTime === b.endTime && a.text === b.text

/**
 * A request fills the state and ends with showComplete; confirming, closing or cancelling then
 * clears current. The handlers share this state and the token, so each call of the function gives
 * an independent flow.
 */
export function useRegularization(deps: RegularizationDeps) {
  // Shallow: the segment under regularization stays the transcript's own object.
  const s = shallowReactive({
    current: null as DisplaySegment | null,
    result: null as ContentAdjustItem[] | null,
    showComparisonMode: false,
    htmlContent: '',
    showProgress: false,
    showComplete: false,
  })
  // Only the answer to the newest request, for its own segment, counts.
  let token = 0

  async function handleTextRegularization(segment: DisplaySegment) {
    // The raw object is kept so that the identity check after the await does not depend on whether
    // the caller passed a proxy.
    const seg = toRaw(segment)
    const mine = ++token
    s.current = seg
    s.result = null
    s.showComparisonMode = false
    s.htmlContent = ''
    s.showComplete = false
    s.showProgress = true
    try {
      const res = await generateContentAdjust(seg.text)
      // Both checks matter: a cancel or a newer request, even for the same segment, changes the
      // token, while closing clears current and leaves the token as it was.
      if (mine !== token || s.current !== seg) return
      s.showProgress = false
      const items = res?.data?.items
      if (res?.data && Array.isArray(items)) {
        s.result = items
        s.showComparisonMode = true
        // An empty list still completes, with htmlContent left empty.
        if (items.length) s.htmlContent = comparisonMarkup(items[0].content ?? '', items[0].contentAdjust ?? '')
        s.showComplete = true
      } else {
        deps.toast('语篇规整失败')
        s.current = null
      }
    } catch (e) {
      log.warn('语篇规整请求失败', e)
      // A failure of an outdated request is logged but must not touch the state or toast, which
      // now belong to a newer request or a cancel.
      if (mine !== token) return
      s.showProgress = false
      s.current = null
      deps.toast('语篇规整请求失败')
    }
  }

  function close() {
    s.showComplete = false
    s.result = null
    s.current = null
    s.showComparisonMode = false
    s.htmlContent = ''
  }

  async function handleConfirmSingleRegularizationComplete() {
    // Taken before any await, because current and result can change while the save runs.
    const seg = s.current
    const result = s.result
    if (!seg || !result) return
    try {
      if (result.length) {
        const adjusted = result[0].contentAdjust ?? ''
        const target = deps.segments().find((x) => sameSegment(seg, x))
        const raw = deps.speakerSegments()
        // The speaker list is untyped, so it is searched only when it is an array, and empty
        // entries are skipped. Its match is updated even when the display list has none.
        const rawMatch = Array.isArray(raw) ? (raw as DisplaySegment[]).find((x) => x && sameSegment(seg, x)) : undefined
        if (rawMatch) rawMatch.contentAdjust = adjusted
        if (target) {
          // Written and redrawn before the save: if editSave rejects, the new contentAdjust stays
          // and the toast reports the failure.
          target.contentAdjust = adjusted
          deps.changed(target)
          await deps.editSave(target)
        } else {
          log.warn('未找到匹配的目标数据段:', seg.segIndex)
        }
      }
      deps.toast('规整结果已应用')
    } catch (e) {
      log.warn('应用规整结果请求失败', e)
      deps.toast('应用规整结果请求失败')
    } finally {
      // Runs after success and failure alike, so the dialog does not stay open on an old result.
      close()
    }
  }

  function handleCancelSingleRegularization() {
    // The request is not aborted; raising the token makes its answer count as outdated.
    token++
    s.showProgress = false
    s.current = null
    deps.toast('已取消语篇规整')
  }

  async function handleReplaceOriginalText(seg: DisplaySegment) {
    if (!seg.contentAdjust?.trim()) return deps.toast('规整内容为空，无法替换原文')
    try {
      await deps.confirm('确定要用规整结果替换原文吗？此操作不可撤销。', '确认替换', { confirmButtonText: '确定', cancelButtonText: '取消' })
    } catch {
      // A rejected confirm means the person declined, so nothing is changed or announced.
      return
    }
    seg.text = seg.contentAdjust
    deps.changed(seg)
    // Not awaited: the toast follows at once, and a failed save is logged while the replaced text
    // stays on screen.
    deps.replaceSave(seg).catch((e: unknown) => log.warn('替换原文保存失败', e))
    deps.toast('原文已替换为规整结果')
  }

  async function handleCopyContent(seg: DisplaySegment, kind: 'text' | 'translate' | 'adjust' | 'label' = 'text') {
    // An absent field is copied as an empty string.
    const text = { translate: seg.translation, adjust: seg.contentAdjust, label: seg.contentLabel, text: seg.text }[kind] ?? ''
    try {
      await clipboard.setText(text)
      deps.toast('内容已复制到剪贴板')
    } catch {
      deps.toast('复制失败')
    }
  }

  return {
    state: s,
    handleTextRegularization,
    handleConfirmSingleRegularizationComplete,
    handleCloseSingleRegularizationCompleteDialog: close,
    handleCancelSingleRegularization,
    handleReplaceOriginalText,
    handleCopyContent,
  }
}
