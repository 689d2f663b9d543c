/**
 * The live recording screen's state and control: one VoiceRecorder from the first start to the cleanup,
 * pause and resume, the clock, segment saving, the end of the meeting with the server's status, and every
 * failure turned into a message or the one error dialog that reopens the page.
 */
import type { VoiceprintRecord } from '@/api/voiceprint'
import { nextTick, reactive, ref, shallowRef, type Ref } from 'vue'
import { log, pages, recorder, storage, system, ui } from '@/platform'
import { onHide, onShow, useLeaveGuard } from '@/platform/hooks'
import { queryRecordingMeetingTimeMs } from '@/api/meeting'
import { getMeetingInfo, saveMeetingByRecording, saveSegmentsByRecording } from '@/api/recording'
import { isSaveSuccess } from '@/utils/saveResult'
import { errorText } from '@/utils/errorText'
import { VoiceRecorder, type WaveSink } from '@/utils/recorder/VoiceRecorder'
import type { AsrConfig, InterimSegment, RecorderMessage, TranscriptSegmentLike } from '@/utils/recorder/types'
import { LiveTranscriptModel, copyInterim, type DisplayItem, type DisplaySegment } from './liveTranscript'
import { SEGMENT_SAVE_INTERVAL_MS, SegmentSaver, toTranscriptSegment } from './segmentSaving'
import { errorTextOf, formatSeconds, recorderErrorText, resumeFailureText } from './recordingTexts'
import { decodeQueryValue } from '../setupChoices'

export const LIBRARY_PAGE = '/pages/aISummary/index'
export const RECORDING_ROUTE = 'pages/RecordingPage/RecordingPage'
export const STATUS_POLL_MS = 1000
export const STATUS_WAIT_MS = 5000
export const NOT_OPEN_TEXT = '功能暂未开放'
export const LEAVE_QUESTION = '会议还在继续，是否结束会议？'
export const LEAVE_UNENDED_QUESTION = '会议尚未结束，离开后会议不会结束，确定离开吗？'

export interface EndOptions {
  /** False when a navigation is waiting for the ending: it goes on instead of the library. */
  openLibrary?: boolean
}

export interface RecordingScreenProps {
  asrTypeCode: string
  domain: string
  speakerNumCode: string
  detailDataMeetingSegment: TranscriptSegmentLike[] | Record<string, never>
}

export type MessageType = 'info' | 'success' | 'warn' | 'error'
export interface MessageData {
  type: MessageType
  message: string
  duration: number
}

export interface ConfirmConfig {
  title: string
  message: string
  confirmText: string
  cancelText: string
  resolve: (() => void) | null
  reject: ((reason?: unknown) => void) | null
}

interface MeetingRecordLike {
  id?: string | number
  title?: string
  createTime?: string
  sourceType?: string | number
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The quick meeting's cached record, taken only when it belongs to this meeting. */
export function readCachedMeeting(key: string, documentId: string): MeetingRecordLike | null {
  try {
    const value = storage.get<MeetingRecordLike | unknown[]>(key)
    if (!value || (Array.isArray(value) && !value.length) || typeof value !== 'object' || Array.isArray(value)) return null
    return documentId && String(value.id ?? '') === documentId ? value : null
  } catch {
    return null
  }
}

export function useRecordingScreen(props: RecordingScreenProps, emitSegments: (list: DisplaySegment[]) => void, viewOwner: object) {
  // ---- frame ----
  const cachedCreateByRecordingData = shallowRef<MeetingRecordLike | null>(null)
  const cachedHasRecordingMeetingData = shallowRef<MeetingRecordLike | null>(null)
  const recordAsrType = ref('tongYiTingWu')
  const statusBarPx = ref('0px')
  const headerTotalHeightPx = ref('0px')
  const wakeLockSupported = ref(false)
  const wakeLock = ref<true | null>(null)

  // ---- control ----
  let voiceRecorder: VoiceRecorder | null = null
  const hasRecorder = ref(false)
  const meetingId = ref('')
  const isRecording = ref(false)
  const isMuted = ref(false)
  const toggleLoading = ref(false)
  const recordingTime = ref<string | 0>(0)
  const recordingTimeMs = ref(0)
  const historyTimeOffsetMs = ref(0)
  let startTime: number | null = null
  let timerInterval: ReturnType<typeof setInterval> | null = null
  const isEndingRecording = ref(false)
  const selectedSourceLanguage = ref('cn')
  const tempSelectedSourceLanguage = ref('cn')
  const selectedTranslateLanguage = ref('none')
  const tempSelectedTranslateLanguage = ref('none')
  const speakerNum = ref('')
  const isMessageBoxOpen = ref(false)
  const errorDialog = ref<{ title: string; content: string } | null>(null)
  const errorDialogVisible = ref(false)
  const messageData = ref<MessageData | null>(null)
  let messageTimer: ReturnType<typeof setTimeout> | null = null
  let wave: WaveSink | null = null
  /** The ending opened the library: a leave after it adds no navigation of its own. */
  const libraryOpened = ref(false)
  /** The take began capturing; until the server took the meeting's end, leaving asks. */
  const takeStarted = ref(false)
  const meetingEnded = ref(false)
  /** The last ending failed: the meeting still runs on the server. */
  const endFailed = ref(false)
  /** A start or resume is on its way (its provider address, the microphone): leaving or ending cancels it. */
  const startUnderWay = ref(false)
  /** Raised by every start and by whatever cancels one, so a start that returns late does nothing. */
  let startRun = 0
  /** The recorder's own start is under way (not the permission before it): a cancel must stop it. */
  let recorderStarting = false
  /** What a take stopped by an error left unsaved: the error dialog leaves the page only once it is saved or given up. */
  const remaining = reactive({ unsaved: 0, saving: false, gaveUp: false, leaveWhenSaved: false, discardAsked: false })
  let remainingSave: Promise<void> | null = null

  // ---- transcript ----
  const model = new LiveTranscriptModel()
  /** Raised at every transcript change; the list and rows read it. */
  const transcriptVersion = ref(0)
  const mergedSegmentList = shallowRef<readonly DisplayItem[]>(model.items)
  const speakerSegmentsTempSegment = ref<InterimSegment | null>(null)
  let speakerSegments: unknown = []

  // ---- declared for the extras that follow: inactivity, speakers, regularization, hot words, translation ----
  const extras = reactive({
    inactivityLastActiveTs: 0,
    inactivityThresholdMs: 14400000,
    inactivityDialogVisible: false,
    inactivityCountdownSec: 60,
    speakerColorMap: {} as Record<string, string>,
    usedColors: new Set<string>(),
    currentEditingSpeaker: null as number | null,
    speakerNameForm: { isAllUpd: 1, newSpeakerName: '' },
    voiceprintList: [] as VoiceprintRecord[],
    voiceprintLoading: false,
    showComparisonMode: false,
    currentRegularizationSegment: null as unknown,
    htmlContent: '',
    dialogVisible: false,
    activeTab: 'custom',
    hotwordContent: '',
    autoApplyNextTime: false,
    showTranslateProcessDialog: false,
    translateCancelled: false,
    sourceLanguageOptions: [] as unknown[],
    translateLanguageOptions: [] as unknown[],
  })

  // ---- layout state ----
  const confirmConfig = reactive<ConfirmConfig>({ title: '提示', message: '', confirmText: '确定', cancelText: '取消', resolve: null, reject: null })
  const confirmVisible = ref(false)
  const attachments = ref<{ name: string; url: string }[]>([])
  const meetingAttachments = ref<unknown[]>([])
  const attachmentMeetingId = ref('')
  const attachPopupVisible = ref(false)

  // The screen is created on its own page, in front: that page's entry names the meeting for the whole take,
  // whichever page is in front later (the library over a paused take, another meeting's details).
  const ownPage = pages.stack().at(-1)
  const ownDocumentId = decodeQueryValue(ownPage?.query.documentId)

  /** The meeting every call names: the screen's page's documentId (kept as written), else the recorder's. */
  function getDocumentId(): string {
    return ownDocumentId || meetingId.value || ''
  }

  const ownPageInFront = () => !ownPage || pages.stack().at(-1)?.id === ownPage.id
  // A covered page is inert and hidden: what the screen starts to show while covered (a message, the ending)
  // is drawn above the page stack, where the person is; an open question follows the person there.
  const drawnAbove = reactive({ message: false, ending: false, question: false, error: false })
  onShow(() => Object.assign(drawnAbove, { message: false, ending: false, question: false, error: false }))
  onHide(() => {
    drawnAbove.question = !ownPageInFront()
    drawnAbove.error = !ownPageInFront()
  })

  const takeOpen = () => hasRecorder.value && takeStarted.value && !meetingEnded.value
  const leaveGuard = useLeaveGuard(async () => {
    // Segments a failed take left unsaved are kept or given up in its error dialog, not by leaving.
    if (isMessageBoxOpen.value && remaining.unsaved) return false
    // Leaving during a first start cancels it: nothing was recorded, nothing opens.
    if (!takeStarted.value) await cancelStart(false)
    if (!takeOpen()) return true
    // An ending on its way decides where the screen goes.
    if (isEndingRecording.value) return false
    // The screen's own dialog: it stays while the browser's address is put right.
    try {
      await showUniConfirm(LEAVE_QUESTION, '提示', { confirmButtonText: '结束', cancelButtonText: '取消' })
    } catch {
      return false
    }
    return stopRecording({ openLibrary: false })
  })

  const saver = new SegmentSaver({
    segments: () => model.segments,
    meetingId: getDocumentId,
    send: saveSegmentsByRecording,
    logError: (text, failure) => log.error(text, errorText(failure)),
  })
  let segmentsSubmitTimer: ReturnType<typeof setInterval> | null = null

  // ---- messages and dialogs ----
  function showMessage(message: string | Partial<MessageData>): void {
    const m: MessageData =
      typeof message === 'string'
        ? { type: 'info', message, duration: 3000 }
        : { type: message.type ?? 'info', message: message.message ?? '', duration: message.duration ?? 3000 }
    drawnAbove.message = !ownPageInFront()
    messageData.value = m
    if (messageTimer) clearTimeout(messageTimer)
    messageTimer = setTimeout(() => {
      messageData.value = null
      messageTimer = null
    }, m.duration)
  }

  function toast(title: string, duration = 2000): void {
    ui.showToast({ title, icon: 'none', duration, position: 'bottom' })
  }

  function showUniConfirm(message: string, title?: string, options: { confirmButtonText?: string; cancelButtonText?: string } = {}) {
    return new Promise<void>((resolve, reject) => {
      Object.assign(confirmConfig, {
        title: title || '提示',
        message: message || '',
        confirmText: options.confirmButtonText || '确定',
        cancelText: options.cancelButtonText || '取消',
        resolve,
        reject,
      })
      drawnAbove.question = !ownPageInFront()
      confirmVisible.value = true
    })
  }
  function settleConfirm(confirmed: boolean): void {
    const { resolve, reject } = confirmConfig
    confirmVisible.value = false
    confirmConfig.resolve = null
    confirmConfig.reject = null
    if (confirmed) resolve?.()
    else reject?.(new Error('cancel'))
  }

  function openErrorDialog(content: string): void {
    if (isMessageBoxOpen.value) return
    isMessageBoxOpen.value = true
    drawnAbove.error = !ownPageInFront()
    errorDialog.value = { title: '错误提示*', content }
    void nextTick(() => (errorDialogVisible.value = true))
  }
  /** Every way of closing the error dialog: the page opens afresh, once what the take left unsaved is saved. */
  function closeErrorDialog(): void {
    remaining.unsaved = saver.unsavedCount()
    if (remaining.unsaved) {
      remaining.leaveWhenSaved = true
      saveRemaining()
      return
    }
    leaveAfterError()
  }
  function leaveAfterError(): void {
    isMessageBoxOpen.value = false
    errorDialogVisible.value = false
    remaining.discardAsked = false
    void reLaunchCurrentPage()
  }
  /** "放弃": the dialog asks first, saying what is lost. */
  function askDiscardUnsaved(): void {
    remaining.discardAsked = true
  }
  function keepUnsaved(): void {
    remaining.discardAsked = false
  }

  /** Saves what the stopped take left, within the reopening budget; a second call tries again at once. */
  function saveRemaining(): void {
    if (remainingSave) return saver.retryNow()
    remaining.saving = true
    remaining.gaveUp = false
    remainingSave = saver
      .saveRemaining((left) => (remaining.unsaved = left))
      .then((saved) => {
        remainingSave = null
        remaining.saving = false
        remaining.gaveUp = !saved
        if (saved && remaining.leaveWhenSaved && isMessageBoxOpen.value) leaveAfterError()
        else remaining.leaveWhenSaved = false
      })
  }

  /** Reopens the screen's page as the only page, with its query as the stack holds it. */
  async function reLaunchCurrentPage(): Promise<void> {
    const top = ownPage ?? pages.stack().at(-1)
    if (!top) return
    const pairs = Object.entries(top.query ?? {}).map(([k, v]) => `${k}=${v}`)
    const url = '/' + top.route + (pairs.length ? '?' + pairs.join('&') : '')
    try {
      await leaveGuard.pass(() => pages.relaunch(url))
    } catch (e) {
      log.error('页面重新打开失败', errorText(e))
    }
  }

  // ---- keep-screen-on ----
  function initWakeLock(): void {
    wakeLockSupported.value = true
  }
  async function requestWakeLock(): Promise<void> {
    if (!wakeLockSupported.value || !system.setKeepScreenOn) return
    try {
      await system.setKeepScreenOn(true)
      wakeLock.value = true
    } catch (e) {
      log.warn('保持屏幕常亮失败', errorText(e))
    }
  }
  async function releaseWakeLock(): Promise<void> {
    if (!wakeLock.value || !system.setKeepScreenOn) return
    try {
      await system.setKeepScreenOn(false)
      wakeLock.value = null
    } catch (e) {
      log.warn('取消屏幕常亮失败', errorText(e))
    }
  }

  // ---- clock ----
  function startClock(): void {
    const id = meetingId.value
    queryRecordingMeetingTimeMs(id)
      .then((res) => {
        const ms = Number(res?.data)
        if (!ms) return
        historyTimeOffsetMs.value = ms
        recordingTimeMs.value = ms
        recordingTime.value = formatSeconds(ms)
      })
      .catch((e) => log.warn('获取已录制时长失败', errorText(e)))
    startTime = Date.now()
    if (timerInterval) clearInterval(timerInterval)
    timerInterval = setInterval(() => {
      recordingTimeMs.value = historyTimeOffsetMs.value + (Date.now() - (startTime ?? Date.now()))
      recordingTime.value = formatSeconds(recordingTimeMs.value)
    }, 1000)
  }
  function stopClock(): void {
    if (!timerInterval) return
    historyTimeOffsetMs.value = recordingTimeMs.value
    clearInterval(timerInterval)
    timerInterval = null
  }

  // ---- transcript ----
  function handleRecognitionResult(message: RecorderMessage): void {
    if (message.type === 'info') return showMessage({ type: 'info', message: message.text })
    if (message.type !== 'result') return
    speakerSegments = message.speakerSegments
    if (model.merge(message.speakerSegments ?? [], message.changes)) {
      transcriptVersion.value++
      mergedSegmentList.value = model.items
      emitSegments(model.segments)
    }
    speakerSegmentsTempSegment.value = copyInterim(message.speakerSegmentsTempSegment)
  }

  /** The screen changed a segment itself (regularized text, replaced text, a rename): rows and groups follow. */
  function transcriptEdited(seg?: DisplaySegment): void {
    model.regroup(seg)
    transcriptVersion.value++
    mergedSegmentList.value = model.items
    emitSegments(model.segments)
  }

  // ---- the recorder ----
  function handleRecorderError(error: unknown): void {
    stopClock()
    resetRecording()
    if (isMessageBoxOpen.value) return
    openErrorDialog(recorderErrorText(error))
    // The take is over: what it has not saved goes now, while the dialog is read.
    remaining.unsaved = saver.unsavedCount()
    if (remaining.unsaved) saveRemaining()
  }

  function resetRecording(): void {
    isRecording.value = false
    stopClock()
    recordingTime.value = 0
    destroyRecorder()
    isEndingRecording.value = false
  }

  function destroyRecorder(): void {
    // A start still on its way belongs to the recorder that goes now.
    startRun++
    startUnderWay.value = false
    try {
      voiceRecorder?.destroy()
    } catch (e) {
      log.warn('销毁录音器失败', errorText(e))
    }
    voiceRecorder = null
    hasRecorder.value = false
  }

  async function initVoiceRecorder(): Promise<boolean> {
    meetingId.value = getDocumentId()
    try {
      voiceRecorder = new VoiceRecorder({
        sampleRate: 16000,
        bitRate: 16,
        frameSize: 1280,
        meetingId: meetingId.value,
        onMessage: handleRecognitionResult,
        onError: handleRecorderError,
        onStatusChange: () => {},
        onAsrTypeChange: (type) => (recordAsrType.value = type),
      })
      hasRecorder.value = true
      recorder.bindView(viewOwner)
      await voiceRecorder.initRecorder()
      initWakeLock()
      const stored = props.detailDataMeetingSegment
      if (Array.isArray(stored) && stored.length) voiceRecorder.initHistorySpeakerSegments(stored)
      return true
    } catch (e) {
      handleRecorderError(errorTextOf(e) || e)
      return false
    }
  }

  function initWaveform(): boolean {
    if (!voiceRecorder) return false
    const callView = (method: string) => recorder.callWebView(viewOwner, method).catch(() => {})
    wave = { input: () => {}, clear: () => void callView('clearWave'), destroy: () => void callView('destroyWave') }
    voiceRecorder.setWave(wave)
    try {
      recorder.bindView(viewOwner)
    } catch {
      // The waveform is decoration: a view that cannot be bound draws nothing.
    }
    recorder.callWebView(viewOwner, 'initWaveformRender').catch(() => log.warn('APP端初始化波形失败'))
    return true
  }

  /** A start began: its run, to tell afterwards whether a leave or an end overtook it. */
  function beginStart(): number {
    startUnderWay.value = true
    return ++startRun
  }
  function endStart(run: number): void {
    if (run === startRun) startUnderWay.value = false
  }
  async function startVoiceRecorder(recorderNow: VoiceRecorder, config: AsrConfig): Promise<void> {
    recorderStarting = true
    try {
      await recorderNow.startRecording(config, viewOwner)
    } finally {
      recorderStarting = false
    }
  }

  /**
   * Leaving or ending while a start or resume is on its way cancels it: the recorder opens nothing it has not
   * opened yet and releases what it has, and the take stands paused. True when a start was cancelled.
   */
  async function cancelStart(ending: boolean): Promise<boolean> {
    if (!startUnderWay.value) return false
    startRun++
    startUnderWay.value = false
    toggleLoading.value = false
    isMuted.value = true
    log.info('录音开始已取消', ending ? '（结束会议）' : '（离开）')
    try {
      if (recorderStarting) await voiceRecorder?.stopRecording(ending)
    } catch (e) {
      log.warn('取消开始录音失败', errorText(e))
    }
    if (ending) await releaseWakeLock()
    return true
  }

  async function restartRecording(config: AsrConfig): Promise<boolean> {
    const run = beginStart()
    try {
      return await startTake(config, run)
    } finally {
      endStart(run)
    }
  }

  async function startTake(config: AsrConfig, run: number): Promise<boolean> {
    const overtaken = () => run !== startRun
    if (!voiceRecorder && !(await initVoiceRecorder())) return false
    // Left or ended while the microphone was asked for: the take stands as that left it.
    if (overtaken()) return true
    try {
      await requestWakeLock()
      if (isRecording.value && voiceRecorder) {
        await voiceRecorder.stopRecording()
        isRecording.value = false
        stopClock()
      }
      if (config.lang) {
        selectedSourceLanguage.value = config.lang
        tempSelectedSourceLanguage.value = config.lang
      }
      if (config.targetLanguage !== undefined && config.targetLanguage !== null) {
        const target = config.translate ? config.targetLanguage : 'none'
        selectedTranslateLanguage.value = target
        tempSelectedTranslateLanguage.value = target
      }
      speakerNum.value = config.speakerNum ?? ''
      const asr: AsrConfig = {
        lang: config.lang || 'cn',
        translate: config.translate || false,
        targetLanguage: config.translate ? config.targetLanguage : '',
        speakerNum: config.speakerNum,
        asrType: config.asrType || props.asrTypeCode || '',
        domain: config.domain || props.domain || '',
      }
      if (!voiceRecorder) throw new Error('录音器未创建')
      if (overtaken()) return true
      await startVoiceRecorder(voiceRecorder, asr)
      // A leave or end overtook the start: it opened nothing and the take stands as they left it.
      if (overtaken()) return true
      isRecording.value = true
      takeStarted.value = true
      endFailed.value = false
      startClock()
      void nextTick(initWaveform)
      extras.inactivityLastActiveTs = Date.now()
      extras.inactivityDialogVisible = false
      return true
    } catch (e) {
      if (overtaken()) return true
      const text = errorTextOf(e) || errorText(e)
      handleRecorderError(text.includes('NotReadableError') ? 'NotReadableError: Could not start audio source' : text || e)
      return false
    }
  }

  async function toggleMute(): Promise<void> {
    if (toggleLoading.value) return
    toggleLoading.value = true
    const resuming = isMuted.value
    const run = resuming ? beginStart() : startRun
    const overtaken = () => run !== startRun
    try {
      if (!voiceRecorder) throw new Error('录音器未创建')
      if (isMuted.value) {
        const target = selectedTranslateLanguage.value
        await startVoiceRecorder(voiceRecorder, {
          lang: selectedSourceLanguage.value || 'cn',
          translate: !!target && target !== 'none',
          targetLanguage: target === 'none' ? '' : target,
          speakerNum: props.speakerNumCode,
          asrType: props.asrTypeCode,
          domain: props.domain,
        })
        // Left or ended while resuming: the take stays paused (or ended) as that left it.
        if (overtaken()) return
        startClock()
        isRecording.value = true
        // A first start cancelled before it opened anything begins the take here.
        takeStarted.value = true
        endFailed.value = false
      } else {
        await voiceRecorder.stopRecording(false)
        stopClock()
        isRecording.value = false
        void saver.submitSegments()
      }
      isMuted.value = !isMuted.value
      showMessage({ type: 'info', message: isMuted.value ? '已暂停录音' : '已继续录音', duration: 1500 })
    } catch (e) {
      log.warn('暂停或继续录音失败', errorText(e))
      // A refused resume leaves the take paused: the person hears why.
      if (resuming && !overtaken()) showMessage({ type: 'error', message: resumeFailureText(e), duration: 3000 })
    } finally {
      if (!resuming || !overtaken()) toggleLoading.value = false
      if (resuming) endStart(run)
    }
  }

  // ---- the end of the meeting ----
  async function openLibrary(): Promise<void> {
    try {
      // The screen's own way to the library (after the ending, or over a paused take) needs no question.
      await leaveGuard.pass(() => pages.open(LIBRARY_PAGE))
      libraryOpened.value = true
    } catch (e) {
      log.warn('会议记录页面无法打开', errorText(e))
      toast(NOT_OPEN_TEXT)
    }
  }

  async function checkRecordStatusLoop(id: string | number): Promise<void> {
    const t0 = Date.now()
    for (;;) {
      let res
      try {
        res = await getMeetingInfo(id)
      } catch (e) {
        log.error('查询会议状态失败', errorText(e))
        isEndingRecording.value = false
        return
      }
      const done = Number(res?.code) === 200 && Number((res?.data as { recordStatus?: unknown })?.recordStatus) === 3
      if (done || Date.now() - t0 >= STATUS_WAIT_MS) {
        await openLibrary()
        isEndingRecording.value = false
        return
      }
      if (pages.stack().at(-1)?.route !== RECORDING_ROUTE) return
      await sleep(STATUS_POLL_MS)
    }
  }

  /** The ending failed: the screen stays, says why and offers ending again. */
  function endingFailed(message: string): false {
    saver.reopen()
    isEndingRecording.value = false
    endFailed.value = true
    showMessage({ type: 'error', message })
    showUniConfirm(message + '\n会议尚未结束，是否重新结束会议？', '提示', { confirmButtonText: '重新结束', cancelButtonText: '暂不结束' }).then(
      () => void endRecording(),
      () => {},
    )
    return false
  }

  /** Ends the meeting on the server; true once the server took it. */
  async function endRecording(opts: EndOptions = {}): Promise<boolean> {
    if (isEndingRecording.value) return false
    // A covered screen (ended by inactivity, or again after a failed ending asked from under another page)
    // takes nobody away from the page in front.
    const covered = !ownPageInFront()
    const thenLibrary = opts.openLibrary !== false && !covered
    drawnAbove.ending = covered
    isEndingRecording.value = true
    // The meeting's own save carries every segment: no batch may create one twice meanwhile.
    saver.close()
    if (!(await saver.saveLastSegment())) return endingFailed('最后一条分段提交失败，请稍后重试')
    const documentId = getDocumentId()
    let res
    try {
      res = await saveMeetingByRecording({
        meetingId: documentId,
        segments: model.segments.map((s) => toTranscriptSegment(s, { withSegIndex: false })),
      })
    } catch (e) {
      log.error('录音保存失败', errorText(e))
      return endingFailed('录音保存失败，请重试')
    }
    if (!isSaveSuccess(res)) return endingFailed(res?.msg || '保存失败')
    meetingEnded.value = true
    endFailed.value = false
    const data = res?.data as { id?: string | number; recordStatus?: unknown } | null | undefined
    if (!data || !thenLibrary) {
      isEndingRecording.value = false
      if (thenLibrary) await openLibrary()
      return true
    }
    showMessage({ type: 'info', message: '正在创建会议' })
    if (Number(data.recordStatus) === 3) {
      await openLibrary()
      isEndingRecording.value = false
      return true
    }
    await checkRecordStatusLoop(data.id ?? documentId)
    return true
  }

  /** Whether a capture runs or is on its way (a first start, a pause or a resume under way). */
  function captureRuns(): boolean {
    if (isRecording.value || toggleLoading.value) return true
    // Paused, or stopped by a failed ending: there is nothing to stop.
    return !isMuted.value && !endFailed.value
  }

  async function stopCapture(needed: boolean): Promise<boolean> {
    try {
      if (voiceRecorder && needed) await voiceRecorder.stopRecording()
    } catch (e) {
      showMessage({ type: 'error', message: errorText(e), duration: 3000 })
      return false
    }
    isRecording.value = false
    stopClock()
    await releaseWakeLock()
    return true
  }

  /** The end button: a paused meeting (or one whose ending failed) ends without a capture stop. */
  async function toggleRecording(): Promise<boolean> {
    if (isEndingRecording.value) return false
    if (meetingEnded.value) return true
    if (await cancelStart(true)) return endRecording()
    return (await stopCapture(isRecording.value)) && (await endRecording())
  }

  /** Stops the capture and ends the meeting; true once the server took the end. */
  async function stopRecording(opts: EndOptions = {}): Promise<boolean> {
    if (isEndingRecording.value) return false
    if (meetingEnded.value) return true
    if (await cancelStart(true)) return endRecording(opts)
    return (await stopCapture(captureRuns())) && (await endRecording(opts))
  }

  async function onBack(): Promise<void> {
    // A start on its way is cancelled; the library opens over the take, paused as it stands.
    if (await cancelStart(false)) return openLibrary()
    if (endFailed.value && !isRecording.value) {
      try {
        await showUniConfirm(LEAVE_UNENDED_QUESTION, '提示', { confirmButtonText: '离开', cancelButtonText: '取消' })
      } catch {
        return
      }
      return openLibrary()
    }
    if (!isRecording.value) return openLibrary()
    try {
      await showUniConfirm('录音还在进行中，确定要退出吗？', '提示', { confirmButtonText: '确定', cancelButtonText: '取消' })
    } catch {
      return
    }
    if ((await stopRecording()) && !libraryOpened.value) await openLibrary()
  }

  // ---- attachments ----
  function openAttachmentPicker(): void {
    attachmentMeetingId.value = getDocumentId()
    attachPopupVisible.value = true
  }
  function closeAttachmentPopup(): void {
    attachPopupVisible.value = false
  }
  function onAttachmentsChange(list: unknown): void {
    attachments.value = Array.isArray(list) ? list : []
  }
  function onAttachmentUploaded(): void {
    attachPopupVisible.value = false
    toast('附件已上传')
  }
  function onMeetingAttachmentsLoaded(list: unknown): void {
    meetingAttachments.value = Array.isArray(list) ? list : []
  }
  function onMeetingAttachmentSaved(ev: { list?: unknown } | null | undefined): void {
    if (Array.isArray(ev?.list)) meetingAttachments.value = ev.list
  }

  // ---- timers and cleanup ----
  function startSegmentTimer(): void {
    if (segmentsSubmitTimer) return
    segmentsSubmitTimer = setInterval(() => saver.tick(), SEGMENT_SAVE_INTERVAL_MS)
  }

  let cleaned = false
  const hideWarningActive = ref(true)
  function manualCleanup(reason: string): void {
    if (cleaned) return
    cleaned = true
    log.info('录音页面清理:', reason)
    destroyRecorder()
    stopClock()
    extras.inactivityDialogVisible = false
    hideWarningActive.value = false
    if (segmentsSubmitTimer) clearInterval(segmentsSubmitTimer)
    segmentsSubmitTimer = null
    if (messageTimer) clearTimeout(messageTimer)
    saver.dispose()
    void releaseWakeLock()
  }

  function onAppHidden(): void {
    if (hideWarningActive.value && isRecording.value) ui.showToast({ title: '录音还在继续，请先暂停录音', icon: 'none' })
  }

  function readCachedMeetingData(): void {
    const id = getDocumentId()
    cachedCreateByRecordingData.value = readCachedMeeting('createByRecordingData', id)
    cachedHasRecordingMeetingData.value = readCachedMeeting('hasRecordingMeetingData', id)
  }

  return {
    // frame
    cachedCreateByRecordingData,
    cachedHasRecordingMeetingData,
    recordAsrType,
    statusBarPx,
    headerTotalHeightPx,
    wakeLock,
    // control
    hasRecorder,
    meetingId,
    isRecording,
    isMuted,
    toggleLoading,
    recordingTime,
    recordingTimeMs,
    historyTimeOffsetMs,
    isEndingRecording,
    selectedSourceLanguage,
    selectedTranslateLanguage,
    speakerNum,
    isMessageBoxOpen,
    errorDialog,
    errorDialogVisible,
    messageData,
    libraryOpened,
    meetingEnded,
    endFailed,
    takeStarted,
    remaining,
    // transcript
    model,
    transcriptVersion,
    mergedSegmentList,
    speakerSegmentsTempSegment,
    speakerSegments: () => speakerSegments,
    extras,
    // layout
    confirmConfig,
    confirmVisible,
    drawnAbove,
    attachments,
    meetingAttachments,
    attachmentMeetingId,
    attachPopupVisible,
    // operations
    getDocumentId,
    showMessage,
    showUniConfirm,
    settleConfirm,
    openErrorDialog,
    closeErrorDialog,
    askDiscardUnsaved,
    keepUnsaved,
    discardUnsaved: leaveAfterError,
    reLaunchCurrentPage,
    handleRecognitionResult,
    transcriptEdited,
    handleRecorderError,
    restartRecording,
    toggleMute,
    toggleRecording,
    stopRecording,
    onBack,
    openAttachmentPicker,
    closeAttachmentPopup,
    onAttachmentsChange,
    onAttachmentUploaded,
    onMeetingAttachmentsLoaded,
    onMeetingAttachmentSaved,
    startSegmentTimer,
    submitSegments: () => saver.submitSegments(),
    exitSubmitOnce: () => saver.exitSubmitOnce(),
    handleEditSegment: (seg: DisplaySegment) => saver.handleEditSegment(seg),
    renameSave: (seg: DisplaySegment) => saver.renameSave(seg),
    /** The running session, for the language switch. */
    activeRecorder: () => voiceRecorder,
    sendAsrHotWords(text: string): void {
      if (!voiceRecorder) throw new Error('录音器未创建')
      voiceRecorder.sendAsrHotWords(text)
    },
    changeSpeakerName(index: number, name: string, all: boolean): void {
      if (!voiceRecorder) throw new Error('录音器未创建')
      voiceRecorder.changeSpeakerName(index, name, all)
    },
    manualCleanup,
    onAppHidden,
    readCachedMeetingData,
  }
}

export type RecordingScreen = ReturnType<typeof useRecordingScreen>
export type { Ref }
