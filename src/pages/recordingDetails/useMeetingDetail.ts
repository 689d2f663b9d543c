/** The details page's record, its loads, tabs, locks and unlocks, title and retry. */
import { computed, nextTick, reactive, ref } from 'vue'
import { log, pages, ui } from '@/platform'
import { getAnalytics } from '@/utils/analytics/plugin'
import { confirmUnlockEstimate } from '@/utils/confirmUnlockEstimate'
import { failureText, isSaveSuccess } from '@/utils/saveResult'
import {
  getMeetingDetail,
  getModelPromptCombineList,
  retryRecordTask,
  unlockMeeting,
  unlockMeetingFunction,
  unlockMeetingFunctions,
  updateMeetingTitle,
} from '@/api/meetingDetail'
import { emptyRecord, isFunctionFrozen, prepareRecord, type MeetingRecord, type RightsMap, type SegmentImage } from './record'
import { DEFAULT_TAB, analyticsNameOf, functionCodeOf, type TabKey } from './tabs'
import { showToast } from './toast'

export const LIBRARY_PAGE = '/pages/aISummary/index'
/** The detail load waits this long before it says it failed; the client's own limit is a minute. */
export const DETAIL_LOAD_TIMEOUT_MS = 15000
export const DEFAULT_PAGE_TITLE = 'AI会议'

export interface AiModelOption {
  value: string
  label: string
  canThinking?: number
  promptCode?: string
}

const errorText = (e: unknown) => (e as { msg?: string })?.msg ?? (e as { errMsg?: string })?.errMsg ?? (e instanceof Error ? e.message : String(e))

export function useMeetingDetail(hooks: { afterLoad?: () => void; restartMinutes?: () => void } = {}) {
  const documentId = ref('')
  const detailData = ref<MeetingRecord>(emptyRecord())
  const loading = reactive({ detail: false, chapters: false, summaryAndKeywords: false, qaHighlights: false, speakerSummary: false, meetingMinutes: false, mindmap: false, todoList: false, download: false })
  const rightsMap = ref<RightsMap>({})
  const images = ref<SegmentImage[]>([])
  const activeName = ref<TabKey>(DEFAULT_TAB)
  const activeTab = ref<string>(DEFAULT_TAB)
  const isResettingTab = ref(false)
  const aiModels = ref<AiModelOption[]>([])
  const selectedAIModel = ref('')
  const modelId = ref('')
  const promptCode = ref('')
  const canThinking = ref(0)
  /** What the last load could not do; empty once a load succeeded. */
  const loadError = ref('')

  const isFrozen = (code: string) => isFunctionFrozen(rightsMap.value, code)
  const getFunctionCodeForActive = () => functionCodeOf(activeName.value)
  const canScroll = computed(() => {
    const code = getFunctionCodeForActive()
    return !(code && isFrozen(code))
  })
  /** Content and player: state 3, or no state with a meeting id. */
  const showContent = computed(() => {
    const s = detailData.value.recordStatus
    return s === 3 || ((s === null || s === undefined) && !!(documentId.value || detailData.value.id))
  })

  // Loads may overlap: each is numbered and only the newest applies; the indicator stays until it ends.
  // The indicator leaves taps through: the page covers its content itself and keeps the toolbar usable,
  // so a person can leave a load that hangs. What was shown stays until a new record arrives.
  let loadSeq = 0
  let loadAbort: AbortController | null = null
  async function fetchDocumentDetail(): Promise<void> {
    const mine = ++loadSeq
    loading.detail = true
    ui.showLoading({ title: '会议详情加载中...', mask: false })
    const abort = new AbortController()
    loadAbort = abort
    try {
      const res = await getMeetingDetail(documentId.value || detailData.value.id, { timeout: DETAIL_LOAD_TIMEOUT_MS, signal: abort.signal })
      if (mine !== loadSeq) return
      if (res?.success === true && res.data) {
        const prepared = prepareRecord(res.data as MeetingRecord)
        detailData.value = prepared.record
        rightsMap.value = prepared.rightsMap
        images.value = prepared.images
        loadError.value = ''
        ui.setTitle(detailData.value.title || DEFAULT_PAGE_TITLE)
        hooks.afterLoad?.()
      } else {
        loadError.value = res?.msg || '获取文档详情失败'
        showToast('error', loadError.value)
      }
    } catch (e) {
      if (mine !== loadSeq) return
      log.error('获取文档详情失败:', errorText(e))
      loadError.value = '会议详情加载失败，请检查网络后重试'
    } finally {
      if (mine === loadSeq) {
        ui.hideLoading()
        loading.detail = false
      }
    }
  }

  /** "重试" answers the failure on screen: it goes, so the indicator's end cannot bring it back over the meeting. */
  function retryLoad(): Promise<void> {
    ui.hideToast()
    return fetchDocumentDetail()
  }

  /** Leaving ends the wait: a load still running changes nothing and its indicator goes. */
  function stopLoads(): void {
    loadSeq++
    // Cancelled, not left to time out: its failure would otherwise be told on the page the person went to.
    loadAbort?.abort()
    loadAbort = null
    if (loading.detail) ui.hideLoading()
    loading.detail = false
  }

  async function loadAIModels(): Promise<void> {
    try {
      const res = await getModelPromptCombineList()
      const list = Array.isArray(res?.data) ? res.data : null
      if (!list) return
      aiModels.value = list.map((m) => ({ value: String(m.modelId), label: m.title, canThinking: m.canThinking, promptCode: m.promptCode }))
      const first = aiModels.value[0]
      if (first) {
        selectedAIModel.value = first.value
        modelId.value = first.value
        canThinking.value = Number(first.canThinking) || 0
        promptCode.value = first.promptCode ?? ''
      }
    } catch (e) {
      log.error('加载AI模型失败:', errorText(e))
    }
  }

  function handleModelChange(): void {
    modelId.value = selectedAIModel.value
    const model = aiModels.value.find((m) => m.value === selectedAIModel.value)
    if (model) {
      canThinking.value = Number(model.canThinking) || 0
      const label = String(model.label ?? '').trim()
      if (label.includes('ChatGPT') || label === '会议纪要-ChatGPT') promptCode.value = 'MeetingMinutes'
      else if (label.includes('DeepSeek') || label === '会议纪要-DeepSeek') promptCode.value = 'MeetingMinutesTwo'
      else promptCode.value = model.promptCode ?? ''
    }
    void nextTick(() => {
      if (activeTab.value === 'ai-summary' && activeName.value === 'ai-summary') hooks.restartMinutes?.()
    })
  }

  /** The full reload: the record, then the model list. */
  async function loadDocumentData(): Promise<void> {
    if (!detailData.value.id) return
    await fetchDocumentDetail()
    await loadAIModels()
  }

  let switchTimers = 0
  function switchTab(key: TabKey): void {
    getAnalytics()?.trackElementClick(key, analyticsNameOf(key), { meetingId: documentId.value || detailData.value.id })
    if (activeName.value === key) return
    if (key === 'mind-map') {
      activeName.value = key
      return
    }
    // The mind map is the active content for one timer turn before the target's.
    isResettingTab.value = true
    activeName.value = 'mind-map'
    switchTimers++
    setTimeout(() => {
      activeName.value = key
      if (--switchTimers === 0) isResettingTab.value = false
    }, 0)
  }

  const meetingId = () => documentId.value || detailData.value.id

  /** "正在解锁..." over the call; success toasts and goes on with `then`, anything else toasts the server's text. */
  async function runUnlock(call: () => Promise<{ success?: boolean; msg?: string }>, failureLog: string, then: () => unknown): Promise<void> {
    ui.showLoading({ title: '正在解锁...', mask: true })
    try {
      const res = await call()
      ui.hideLoading()
      if (res?.success === true) {
        // The reload's indicator would hide the toast at once: it shows once the reload is done.
        await then()
        showToast('success', '解锁成功')
      } else showToast('error', res?.msg || '解锁失败')
    } catch (e) {
      ui.hideLoading()
      log.error(failureLog, errorText(e))
    }
  }

  async function unlockModule(code: string): Promise<void> {
    if (!(await confirmUnlockEstimate(meetingId(), code))) return
    await runUnlock(() => unlockMeetingFunction({ meetingId: meetingId(), functionCode: code }), '解锁失败:', fetchDocumentDetail)
  }

  /** The caller has shown the total; on success the action that asked goes on. */
  async function unlocksModule(codes: string[], action?: () => unknown): Promise<void> {
    await runUnlock(() => unlockMeetingFunctions({ meetingId: meetingId(), functionCodeList: codes }), '解锁失败:', () => action?.())
  }

  async function handlePurchaseRights(): Promise<void> {
    if (!(await confirmUnlockEstimate(meetingId(), ''))) return
    await runUnlock(() => unlockMeeting(meetingId()), '解锁会议失败:', fetchDocumentDetail)
  }

  /** Sends an untrimmed title once when it differs; answers whether the record's title changed. */
  async function saveTitle(title: string): Promise<boolean> {
    if (title === detailData.value.title) return false
    try {
      const res = await updateMeetingTitle(detailData.value.id || documentId.value, title)
      if (isSaveSuccess(res)) {
        detailData.value.title = title
        showToast('success', '标题更新成功')
        return true
      }
      showToast('error', failureText(res, '更新失败'))
    } catch (e) {
      log.error('更新标题失败:', errorText(e))
      showToast('error', '更新失败，请稍后重试')
    }
    return false
  }

  async function handleRefreshDocument(): Promise<void> {
    if (detailData.value.recordStatus !== 4) return showToast('warning', '当前状态不允许刷新，请等待处理完成')
    loading.detail = true
    try {
      const res = await retryRecordTask(meetingId())
      if (res?.success === true) {
        showToast('success', '刷新成功，正在重新处理文档')
        await fetchDocumentDetail()
      } else showToast('error', res?.msg || '刷新失败，请稍后重试')
    } catch (e) {
      log.error('刷新失败:', errorText(e))
      showToast('error', '刷新失败，请稍后重试')
    } finally {
      loading.detail = false
    }
  }

  /** Replaces this page by the library; a failure is logged and the library opens as the app's start. */
  async function leave(): Promise<void> {
    stopLoads()
    try {
      await pages.redirect(LIBRARY_PAGE)
    } catch (e) {
      log.error('跳转失败:', errorText(e))
      try {
        await pages.relaunch(LIBRARY_PAGE)
      } catch (e2) {
        log.error('跳转失败:', errorText(e2))
        showToast('info', '功能暂未开放')
      }
    }
  }

  return {
    documentId,
    detailData,
    loading,
    rightsMap,
    images,
    activeName,
    activeTab,
    isResettingTab,
    aiModels,
    selectedAIModel,
    modelId,
    promptCode,
    canThinking,
    loadError,
    stopLoads,
    isFrozen,
    getFunctionCodeForActive,
    canScroll,
    showContent,
    fetchDocumentDetail,
    retryLoad,
    loadDocumentData,
    loadAIModels,
    handleModelChange,
    switchTab,
    unlockModule,
    unlocksModule,
    handlePurchaseRights,
    handleUseExistingRights: handlePurchaseRights,
    /** The second tab marker; no control of the screen moves it. */
    handleTabChange: (key: string) => (activeTab.value = key),
    saveTitle,
    handleRefreshDocument,
    leave,
  }
}
