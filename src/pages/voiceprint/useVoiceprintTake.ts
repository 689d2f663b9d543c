/**
 * One voiceprint take, shared by both enrolment forms: the reading text, capture as MP3, the 5 s and 60 s limits,
 * the saved file and its upload. A take counts as capturing only once the package has reported its start.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { log, recorder, ui } from '@/platform'
import { useAppInitStore } from '@/stores/appInit'
import { formatDuration, joinSubmitTexts, parseReadingTextList, pickRandomIndex, type ReadingText } from './readingTexts'
import { submitAppRecording } from './voiceprintUpload'

export const MIN_TAKE_SECONDS = 5
export const MAX_TAKE_SECONDS = 60
const TICK_MS = 100
const IDLE_STATUS = '请按住录制按钮开始录制（录音需至少5秒）'

export type EnrolmentForm = 'rich' | 'simple'

export interface TakeHooks {
  /** The server accepted the take. */
  onSuccess: () => void
  /** Every reset (the rich form releases its player here). */
  onReset?: () => void
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message ?? '')
  return String(e ?? '')
}

export function useVoiceprintTake(form: EnrolmentForm, owner: object, hooks: TakeHooks) {
  const readingTextList = ref<ReadingText[]>([])
  const currentReadingIndex = ref(-1)
  const isRecording = ref(false)
  const recordCompleted = ref(false)
  const recordDuration = ref(0)
  const audioFilePath = ref('')
  const isSubmitting = ref(false)
  const statusText = ref(IDLE_STATUS)
  const recordTip = ref('按住录制')
  /** Simple form: the finger rests in the cancel zone. */
  const cancelIntent = ref(false)

  let recordStartTime = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  /** A start was asked for and the package has not answered yet. */
  let starting = false
  /** A release that came before the start was reported; applied once it is. */
  let pendingStop: { cancel: boolean } | null = null
  let stopping = false
  /** Bumped at every reset: answers of an earlier take are dropped. */
  let generation = 0

  const currentReadingLines = computed(() => readingTextList.value[currentReadingIndex.value]?.content_list ?? [])
  const canSwitchCopywriting = computed(() => !isRecording.value && !recordCompleted.value)
  const canSubmit = computed(
    () => !isSubmitting.value && recordCompleted.value && recordDuration.value >= MIN_TAKE_SECONDS && !!audioFilePath.value,
  )
  const submitButtonText = computed(() => {
    if (isSubmitting.value) return '提交中...'
    if (!recordCompleted.value) return '请先录制'
    if (recordDuration.value < MIN_TAKE_SECONDS)
      return '录音时长不足(' + formatDuration(recordDuration.value) + '/' + formatDuration(MIN_TAKE_SECONDS) + ')'
    return '提交录制'
  })

  function loadTexts() {
    readingTextList.value = parseReadingTextList(useAppInitStore().getCommonConfigVal('voiceprintReadingAloud'))
    switchCopywriting(true)
  }

  function switchCopywriting(force = false) {
    if (!force && !canSwitchCopywriting.value) {
      ui.showToast({ title: '请在录制前换文案', icon: 'none' })
      return
    }
    currentReadingIndex.value = pickRandomIndex(readingTextList.value.length, currentReadingIndex.value)
  }

  const getSubmitTexts = () => joinSubmitTexts(currentReadingLines.value)

  function stopTicker() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function startTicker() {
    stopTicker()
    ticker = setInterval(() => {
      recordDuration.value = (Date.now() - recordStartTime) / 1000
      if (recordDuration.value < MAX_TAKE_SECONDS) return
      // A finger resting in the cancel zone at the limit still means "discard".
      const cancel = form === 'simple' && cancelIntent.value
      cancelIntent.value = false
      if (!cancel) ui.showToast({ title: '录制时间已达上限，自动停止', icon: 'none' })
      void stopRecording(cancel)
    }, TICK_MS)
  }

  /** The permission probe opens the microphone too; a start waits for it so the two never overlap. */
  let permissionAsked: Promise<void> = Promise.resolve()

  function initRecording() {
    recorder.bindView(owner)
    permissionAsked = recorder.requestPermission().catch((e: unknown) => log.warn('录音权限未获得:', e))
  }

  async function startRecording() {
    if (isRecording.value || starting || stopping) return
    if (recordCompleted.value || audioFilePath.value) {
      recordCompleted.value = false
      audioFilePath.value = ''
      recordDuration.value = 0
      hooks.onReset?.()
    }
    const gen = generation
    starting = true
    pendingStop = null
    recorder.bindView(owner)
    try {
      await permissionAsked
      await recorder.start({ type: 'mp3', sampleRate: 16000, bitRate: 96 })
    } catch (e) {
      starting = false
      pendingStop = null
      if (gen === generation) handleRecordingFailed('开始录音失败：' + messageOf(e))
      return
    }
    starting = false
    if (gen !== generation) {
      // Closed while the package was starting: nothing of this take is kept.
      recorder.stop().catch(() => {})
      return
    }
    isRecording.value = true
    recordStartTime = Date.now()
    recordDuration.value = 0
    statusText.value = '正在录制中，请朗读上方文本...'
    recordTip.value = '录制中...'
    startTicker()
    // Set by a release while the start was on its way (TS cannot see the await in between).
    const early = pendingStop as { cancel: boolean } | null
    pendingStop = null
    if (early) await stopRecording(early.cancel)
  }

  async function stopRecording(cancel = false) {
    stopTicker()
    if (starting) {
      pendingStop = { cancel }
      return
    }
    if (!isRecording.value || stopping) return
    const gen = generation
    stopping = true
    let take
    try {
      take = await recorder.stop()
    } catch (e) {
      stopping = false
      if (gen === generation) handleRecordingFailed('结束录音失败：' + messageOf(e))
      return
    }
    stopping = false
    if (gen !== generation) return
    isRecording.value = false
    recordDuration.value = take.durationMs / 1000
    if (cancel) {
      resetRecording()
      ui.showToast({ title: '已取消', icon: 'none' })
      return
    }
    if (recordDuration.value < MIN_TAKE_SECONDS) {
      handleRecordingFailed('录制时间太短，请长按录制按钮至少5秒')
      return
    }
    recordCompleted.value = true
    recordTip.value = '录制完成'
    if (form === 'rich') statusText.value = '录制完成（' + formatDuration(recordDuration.value) + '），可以播放试听或重新录制'
    try {
      if (!take.data) throw { message: '录音数据为空' }
      const path = await recorder.saveTake(take.data, 'recorder.mp3')
      if (gen !== generation) return
      audioFilePath.value = path
    } catch (e) {
      if (gen === generation) handleRecordingFailed('保存录音失败：' + messageOf(e))
      return
    }
    if (form === 'simple') await handleSubmit()
  }

  function handleRecordingFailed(message: string) {
    isRecording.value = false
    recordCompleted.value = false
    audioFilePath.value = ''
    recordDuration.value = 0
    statusText.value = message || '录制失败，请重试'
    recordTip.value = '按住录制'
    stopTicker()
    ui.showToast({ title: message || '录制失败', icon: 'none', duration: 3000 })
  }

  async function handleSubmit() {
    if (isSubmitting.value) return
    if (!recordCompleted.value) return ui.showToast({ title: '请先完成录音', icon: 'none' })
    if (recordDuration.value < MIN_TAKE_SECONDS) return ui.showToast({ title: '录音时长不足5秒，无法提交', icon: 'none' })
    if (!audioFilePath.value) return ui.showToast({ title: '录音文件不存在，请重新录制', icon: 'none' })
    const gen = generation
    isSubmitting.value = true
    ui.showLoading({ title: '提交中...', mask: true })
    const outcome = await submitAppRecording(audioFilePath.value, getSubmitTexts())
    ui.hideLoading()
    if (gen !== generation) return
    isSubmitting.value = false
    if (outcome.ok) {
      ui.showToast({ title: '提交成功', icon: 'success' })
      hooks.onSuccess()
    } else {
      ui.showToast({ title: outcome.message, icon: 'none' })
    }
  }

  function resetRecording() {
    generation++
    const wasCapturing = isRecording.value || stopping
    isRecording.value = false
    recordCompleted.value = false
    isSubmitting.value = false
    recordDuration.value = 0
    audioFilePath.value = ''
    statusText.value = IDLE_STATUS
    recordTip.value = '按住录制'
    cancelIntent.value = false
    pendingStop = null
    stopping = false
    stopTicker()
    // A start still on its way is stopped when it answers (see startRecording).
    if (wasCapturing || recorder.isCapturing) recorder.stop().catch(() => {})
    hooks.onReset?.()
  }

  return {
    readingTextList,
    currentReadingIndex,
    currentReadingLines,
    isRecording,
    recordCompleted,
    recordDuration,
    audioFilePath,
    isSubmitting,
    statusText,
    recordTip,
    cancelIntent,
    canSwitchCopywriting,
    canSubmit,
    submitButtonText,
    loadTexts,
    switchCopywriting,
    getSubmitTexts,
    initRecording,
    startRecording,
    stopRecording,
    handleRecordingFailed,
    handleSubmit,
    resetRecording,
  }
}

export type VoiceprintTake = ReturnType<typeof useVoiceprintTake>

/**
 * Creation, opening and closing of an enrolment form: texts at creation, a new text at each opening, everything
 * reset at closing and destruction. The form's web-view module registers the component with the package.
 */
export function useEnrolmentLifecycle(take: VoiceprintTake, owner: object, visible: () => boolean, onOpen?: () => void) {
  take.loadTexts()
  onMounted(() => recorder.registerWebView(owner, {}))
  watch(visible, (shown) => {
    if (shown) {
      // The configuration may have arrived after the page was created (a page opened at start-up).
      if (!take.readingTextList.value.length) take.loadTexts()
      take.switchCopywriting(true)
      take.initRecording()
      onOpen?.()
    } else {
      take.resetRecording()
    }
  }, { immediate: visible() })
  onBeforeUnmount(() => {
    take.resetRecording()
    recorder.unregisterWebView(owner)
  })
}
