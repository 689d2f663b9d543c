/**
 * The assistant's conversation: items, the streamed question, chips, models, files, re-answer and the
 * stored conversation hand-over. The assistant screen and the home component share it; the home copy
 * loads no dictionaries and keeps up to 8 chips.
 */
import { nextTick, ref, shallowRef } from 'vue'
import { clipboard, files as fileService, http, log, storage, ui } from '@/platform'
import type { LocalFile } from '@/platform'
import { buildRequestHeaders, forceLogout } from '@/api/request'
import { getConversationDetail, getSuggestedQuestions, postConversationChat } from '@/api/conversation'
import { getDictionary, type DictionaryEntry } from '@/api/system'
import { putFileAttach } from '@/api/upload'
import { clientSettings } from '@/config/setting'
import { createStreamRequest, useStreamRequest, type StreamTrigger } from '@/utils/stream/streamRequest'
import {
  APOLOGY,
  CHAT_PATH,
  SIGNED_OUT_ANSWER,
  activeTools,
  createScrollThrottle,
  fileKind,
  messagesToItems,
  pickSuggestions,
  safeFileName,
  uploadRefusal,
  type ChatFile,
  type ChatItem,
  type ChatRequest,
} from './chatRules'

export interface AIChatOptions {
  /** The home copy: no dictionaries at mount, 8 chips. */
  home?: boolean
}

/**
 * Takes user_id, or id when user_id is null or absent, and returns it as text, so { id: 7 } gives
 * '7' and a numeric 0 gives '0'. Missing or non-object data and a throwing storage all give an
 * empty string, which sendMessage treats as not signed in.
 */
export function storedUserId(): string {
  try {
    const info = storage.get<{ user_id?: unknown; id?: unknown }>('userInfo')
    const id = info && typeof info === 'object' ? (info.user_id ?? info.id) : undefined
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

const toast = (title: string) => ui.showToast({ title, icon: 'none' })

export function useAIChat(options: AIChatOptions = {}) {
  // The only thing the home option changes in here. No dictionary is loaded by useAIChat itself;
  // the caller decides whether to run the loaders.
  const chipLimit = options.home ? 8 : 4
  const chatHistory = ref<ChatItem[]>([])
  const currentMessage = ref('')
  const files = ref<ChatFile[]>([])
  const conversationId = ref('')
  const bizMESSAGEDataId = ref('')
  const selectedModel = ref('')
  const modelOptions = ref<DictionaryEntry[]>([])
  const suggestionsDict = ref<DictionaryEntry[]>([])
  const suggestions = ref<string[]>([])
  const suggestionsTwo = ref<string[]>([])
  const isDeepThinkingActive = ref(false)
  const isInternetSearchActive = ref(false)
  // Shallow, so only assigning a new object is seen as a change. Editing a field of the current
  // trigger would start no request.
  const streamTrigger = shallowRef<StreamTrigger | null>(null)
  const isLoading = ref(false)
  const disableSend = ref(false)
  const documentId = ref('')
  const previewSrcList = ref<string[]>([])
  const showImageViewer = ref(false)
  const scrollTop = ref(0)
  const scrollIntoView = ref('')
  // Bumped when the list is replaced, so answers meant for the old list change nothing.
  let generation = 0

  const modelList = () => modelOptions.value.map((o) => ({ label: o.dictValue, value: o.dictKey, remark: o.remark }))

  const throttle = createScrollThrottle(() => {
    // Assigning the same anchor twice changes nothing in Vue, so it is emptied first and set again
    // a tick later; otherwise only the first scroll would be noticed.
    scrollIntoView.value = ''
    void nextTick(() => {
      scrollIntoView.value = 'chat-bottom'
      scrollTop.value = 999999
    })
  })
  const scrollToBottom = () => throttle.request()
  // Waits for the redraw, since a scroll made earlier would stop at the old bottom, above the text
  // just added.
  const scrollAfterRedraw = () => void nextTick(scrollToBottom)

  // Copies the list and the item instead of changing them in place, starting from the current list
  // each time, so patches of different fields do not undo each other. Returns false when the index
  // has no item, and callers then skip the scroll.
  function patchItem(index: number, patch: Partial<ChatItem>): boolean {
    const item = chatHistory.value[index]
    if (!item) return false
    const next = chatHistory.value.slice()
    next[index] = { ...item, ...patch }
    chatHistory.value = next
    return true
  }

  /** A failed answer says so in its own reply; `reason` is the server's own word when it gave one. */
  function failItem(index: number, reason?: string) {
    // Overwrites any part of the answer already streamed. With the reason 模型繁忙 the reply reads
    // 抱歉，模型繁忙，请稍后重试。
    patchItem(index, { answer: reason ? '抱歉，' + reason + '，请稍后重试。' : APOLOGY, loading: false })
    disableSend.value = false
    toast('发送失败，请稍后重试')
    scrollAfterRedraw()
  }

  /** A 401 in the middle of a chat signs out as every other call does. */
  function signedOut(index: number) {
    // The item is closed and sending freed before forceLogout, so the chat is not left loading or
    // locked after the sign-out. No failure toast is shown, as the reply already gives the cause.
    patchItem(index, { answer: SIGNED_OUT_ANSWER, loading: false })
    disableSend.value = false
    forceLogout()
  }

  // Callbacks shared by both stream readers. They find an item by messageIndex alone and cannot
  // tell an old list from a new one, so a reader has to be stopped before the list is replaced.
  const owner = {
    updateBizData({ bizData }: { bizData?: { id?: unknown } }) {
      // Only a usable id replaces the current one; an event without it must not clear the id, or
      // the next question would open a new conversation.
      if (bizData && bizData.id !== undefined && bizData.id !== null && bizData.id !== '') conversationId.value = String(bizData.id)
    },
    updateBizMessageData({ bizMESSAGEData }: { bizMESSAGEData?: { id?: unknown } }) {
      const id = bizMESSAGEData?.id
      // Kept until the next question, when loadSuggestedQuestions uses it to ask for follow-ups.
      if (id !== undefined && id !== null && id !== '') bizMESSAGEDataId.value = String(id)
    },
    updateStreamContent({ messageIndex, content, loading }: { messageIndex: number; content: string; loading: boolean }) {
      // The content replaces the answer and is not appended, so each call has to bring the whole
      // text so far.
      if (patchItem(messageIndex, { answer: content, loading })) scrollAfterRedraw()
    },
    finalizeStreamResponse({ messageIndex }: { messageIndex: number }) {
      if (patchItem(messageIndex, { loading: false })) scrollAfterRedraw()
      // Outside the condition on purpose of the lock: even when the item is gone, the end of a
      // stream must free sending.
      disableSend.value = false
    },
    handleStreamError({ messageIndex, error, unauthorized, notStream }: { messageIndex: number; error?: string; unauthorized?: boolean; notStream?: boolean }) {
      // A sign-out takes precedence over any other error. The error text reaches the user only
      // when the reply was no stream; for other failures failItem gets no reason and uses the
      // general apology.
      if (unauthorized) signedOut(messageIndex)
      else failItem(messageIndex, notStream ? error : undefined)
    },
  }
  const streamModule = useStreamRequest('chat', streamTrigger, owner)
  // The same reader driven from page logic; no screen starts it.
  const pageReader = createStreamRequest('chat')
  function handleStreamRequest(url: string, headers: Record<string, string>, requestData: unknown, messageIndex: number) {
    // Adds no item of its own: messageIndex must already point at one, otherwise the streamed text
    // is dropped.
    disableSend.value = true
    pageReader.sendStreamRequest({ url, headers, requestData, messageIndex, timestamp: Date.now() }, null, owner)
  }

  /** Drops the running answer: its callbacks are muted and sending is free again. */
  function abandonStream() {
    // Must run before the caller replaces the list. An old stream for index 0 would otherwise
    // write into the first item of the new list. The raised generation does the same for the catch
    // branch of a sendMessage still waiting.
    generation++
    streamModule.stop()
    pageReader.stop()
    disableSend.value = false
  }

  // Handles its own failures, so a failed follow-up request does not reach the catch in
  // sendMessage and turn a running answer into an apology. A failure also empties the chips, which
  // would belong to an earlier answer.
  async function loadSuggestedQuestions() {
    if (!bizMESSAGEDataId.value) {
      log.info('暂无消息ID，跳过建议问题')
      return
    }
    try {
      const res = await getSuggestedQuestions(bizMESSAGEDataId.value)
      if (res.code === 200) suggestionsTwo.value = Array.isArray(res.data) ? res.data : []
      else {
        suggestionsTwo.value = []
        toast(res.msg || '建议问题加载失败')
      }
    } catch {
      suggestionsTwo.value = []
      toast('建议问题加载失败')
    }
  }

  // Checks first, then moves the input into a new item and starts the stream by assigning
  // streamTrigger. The promise resolves once the follow-up chips are loaded, not when the answer
  // is complete; the answer arrives through owner.
  async function sendMessage() {
    scrollToBottom()
    const text = currentMessage.value.trim()
    if (!text && files.value.length === 0) return toast('请输入消息内容或上传文件')
    if (disableSend.value) return toast('请等待当前操作完成')
    if (isLoading.value) return
    // The last check that can refuse. Nothing has been cleared up to here, so a refused question
    // stays in the input with its files.
    const belongId = storedUserId()
    if (!belongId) return toast('用户ID缺失，请先登录')
    const sentFiles = files.value.slice()
    currentMessage.value = ''
    files.value = []
    // The length before the append is the new item's position: with two items present the question
    // goes to index 2, and the stream callbacks use that same number.
    const index = chatHistory.value.length
    chatHistory.value = [...chatHistory.value, { question: text, files: sentFiles, answer: '', loading: true, timestamp: Date.now(), regenerating: false }]
    scrollAfterRedraw()
    isLoading.value = true
    // Remembers which list the question belongs to. If the list is replaced during the await, a
    // later error must not write its apology into the new one.
    const mine = generation
    try {
      const body: ChatRequest = {
        conversationId: conversationId.value,
        belongId,
        type: 2,
        query: text,
        tools: activeTools(isDeepThinkingActive.value, isInternetSearchActive.value),
        files: sentFiles,
        model: selectedModel.value || '',
      }
      // The body and the headers stay out of the log: they carry the question and the credentials.
      log.info('发送问题', { index, files: sentFiles.length, conversation: !!body.conversationId })
      streamTrigger.value = {
        url: clientSettings.baseUrl + CHAT_PATH,
        headers: buildRequestHeaders({ header: { 'Content-Type': 'application/json' } }),
        requestData: body,
        messageIndex: index,
        timestamp: Date.now(),
      }
      // Set before the first await, so it is already in force when isLoading is released and stays
      // until owner reports the end or an error.
      disableSend.value = true
      await loadSuggestedQuestions()
    } catch (e) {
      log.error('发送消息失败:', e instanceof Error ? e.message : String(e))
      if (mine === generation) failItem(index)
    } finally {
      // Covers only this function's own work; the answer may go on streaming after it, guarded by
      // disableSend.
      isLoading.value = false
    }
  }

  function selectSuggestion(text: string) {
    // Replaces whatever was typed and passes the same checks as a typed question, so a refused
    // chip remains in the input.
    currentMessage.value = text
    return sendMessage()
  }

  function onShortASRText(text: string) {
    const t = String(text ?? '').trim()
    // Speech that yields no text leaves the typed draft alone.
    if (!t) return
    currentMessage.value = t
    return sendMessage()
  }

  function createNewSession() {
    // Comes first because it logs the number of items, which would be 0 once the list is cleared.
    if (chatHistory.value.length) saveChatHistory()
    abandonStream()
    chatHistory.value = []
    currentMessage.value = ''
    files.value = []
    conversationId.value = ''
  }

  // Nothing of the conversation is kept on the device; the log notes only its size.
  function saveChatHistory() {
    log.info('会话结束', { items: chatHistory.value.length, at: Date.now() })
  }

  async function loadHistorySession(id: string | number) {
    log.info('加载会话', String(id))
    try {
      const res = await getConversationDetail({ id })
      const record = res?.data as { id?: unknown; messages?: unknown } | null | undefined
      // Leaving here keeps the current list, its id and any running answer.
      if (!record) return
      const { items, damaged } = messagesToItems(Array.isArray(record.messages) ? record.messages : [])
      if (damaged) log.warn('会话附件列表无法读取，已按无附件载入', damaged)
      // Runs only after the stored messages have arrived and been converted, so a failed load does
      // not cut off a running answer. From here to the new id there is no await, so no callback
      // sees a half-changed state.
      abandonStream()
      chatHistory.value = items
      // Questions asked next continue the loaded conversation. If the record has no id, the
      // requested one is used.
      conversationId.value = String(record.id ?? id)
      scrollToBottom()
    } catch (e) {
      log.error('加载会话详情失败:', e instanceof Error ? e.message : String(e))
    }
  }

  function refreshSuggestions() {
    // With no entries the chips already on screen stay as they are.
    if (!suggestionsDict.value.length) {
      log.warn('暂无推荐问题')
      return
    }
    suggestions.value = pickSuggestions(suggestionsDict.value, chipLimit)
  }

  async function loadSuggestedDictionary() {
    try {
      const res = await getDictionary({ code: 'ai_meeting_chat_recommendation_user' })
      if (res.code === 200) {
        // The list must be stored before the refresh, which reads it. Ten entries with a limit of
        // 4 give a random 4; three entries are all shown in their order.
        suggestionsDict.value = Array.isArray(res.data) ? res.data : []
        refreshSuggestions()
      } else {
        log.warn('加载推荐问题失败', res.code)
        toast(res.message || res.msg || '加载AI智能推荐选项失败')
        suggestionsDict.value = []
      }
    } catch {
      toast('加载AI智能推荐选项失败')
      suggestionsDict.value = []
    }
  }

  async function loadModelDictionary() {
    try {
      const res = await getDictionary({ code: 'ai_meeting_chat_model' })
      if (res.code === 200) {
        modelOptions.value = Array.isArray(res.data) ? res.data : []
        // The first model is only a default: loading the dictionary again does not undo a choice
        // already made.
        if (modelOptions.value.length && !selectedModel.value) selectedModel.value = modelOptions.value[0].dictKey
      } else toast(res.message || res.msg || '加载AI模型选项失败')
    } catch {
      toast('加载AI模型选项失败')
    }
  }

  // Accepts the several shapes a picker may emit: [{ value: 'deep' }], ['deep'], { value: 'deep' }
  // and 'deep' all give 'deep'. Null, undefined and an empty array give an empty string.
  function pickedValue(v: unknown): string {
    const first = Array.isArray(v) ? v[0] : v
    if (first && typeof first === 'object') return String((first as { value?: unknown }).value ?? '')
    return first === undefined || first === null ? '' : String(first)
  }

  function onModelConfirm(v: unknown) {
    selectedModel.value = pickedValue(v)
    // The value is stored even when no option matches; only the confirming toast depends on a
    // match.
    const hit = modelList().find((m) => m.value === selectedModel.value)
    if (hit) toast('已切换到 ' + hit.label + ' 模型')
  }

  function handleModelChange(v: unknown) {
    selectedModel.value = pickedValue(v)
    const hit = modelOptions.value.find((m) => m.dictKey === selectedModel.value)
    if (hit) toast('已切换到 ' + hit.dictValue + ' 模型')
  }

  // The caller has to honour the result, because handleFileUpload does not check type or size
  // again.
  function beforeUpload(file: { name: string; size: number }): boolean {
    const refusal = uploadRefusal(file)
    if (refusal) ui.message('error', refusal)
    return !refusal
  }

  async function handleFileUpload({ file }: { file: LocalFile }) {
    try {
      const blob = await fileService.slice(file.path, 0, file.size)
      // The multipart body needs a blob, so a text result is sent to the failure message below.
      if (typeof blob === 'string') throw new Error('no readable bytes')
      const res = await putFileAttach({ kind: 'multipart', fields: { file: { blob, filename: file.name }, prefixPath: 'meeting' } })
      const data = res?.data as { link?: string; attachId?: unknown; originalName?: string } | undefined
      if (res?.success !== true || !data) throw new Error('upload refused')
      // The list is read again after the upload, so a chip added or removed meanwhile is
      // respected. The kind follows the local file name, while the shown name prefers the one the
      // server returned.
      files.value = [
        ...files.value,
        { type: fileKind(file.name), mediaType: file.type ?? '', url: data.link ?? '', attachId: String(data.attachId ?? ''), name: data.originalName || file.name },
      ]
      ui.message('success', '文件上传成功')
    } catch {
      ui.message('error', '文件上传失败，请重试')
    }
  }

  const removeFile = (index: number) => (files.value = files.value.filter((_, i) => i !== index))

  async function openFile(url: string, name: string) {
    try {
      const res = await http.download({ url })
      // Sends any other status to the failure message, so the body of an error reply is not saved
      // under the document's name.
      if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
      // The name may contain path steps; docs/../a.pdf is saved as a.pdf, and a name with nothing
      // left becomes file.
      await fileService.save(res.tempFilePath, safeFileName(name))
    } catch {
      ui.message('error', '文件下载失败，请重试')
    }
  }

  function previewImage(url: string) {
    previewSrcList.value = [url]
    showImageViewer.value = true
    ui.previewImage({ urls: [url], current: 0 })
  }
  function closeImgViewer() {
    previewSrcList.value = []
    showImageViewer.value = false
  }

  async function regenerateAnswer(index: number) {
    const item = chatHistory.value[index]
    // The flag stops a second run for the same item, while other items can be re-answered at the
    // same time.
    if (!item || item.regenerating) return
    patchItem(index, { regenerating: true })
    try {
      const res = await postConversationChat({ id: documentId.value, userMessage: item.question, isThinking: true })
      // An empty or non-text reply is replaced by a fixed sentence. When the call fails, this line
      // is not reached and the old answer stays.
      patchItem(index, { answer: (typeof res?.data === 'string' && res.data) || '抱歉，我暂时无法回答这个问题。' })
      ui.message('success', '答案已重新生成')
    } catch {
      ui.message('error', '重新生成失败，请稍后重试')
    } finally {
      // Clears the flag after success and failure alike; left set, it would block every later try
      // for this item.
      patchItem(index, { regenerating: false })
    }
  }

  async function copyAnswer(text: string) {
    try {
      await clipboard.setText(text)
      ui.message('success', '已复制到剪贴板')
    } catch {
      ui.message('error', '复制失败')
    }
  }

  function handleKeyDown(e: { key?: string; shiftKey?: boolean; preventDefault?: () => void }) {
    // Shift+Enter keeps its default action, so a line break can still be typed.
    if (e.key !== 'Enter' || e.shiftKey) return
    e.preventDefault?.()
    // Comes after preventDefault, so Enter during an answer shows the warning and adds no line
    // break to the draft.
    if (disableSend.value) return ui.message('warning', 'AI问答中')
    void sendMessage()
  }

  function handleInput(v: unknown) {
    // Takes plain text or an event with detail.value; any other input empties the draft.
    if (typeof v === 'string') currentMessage.value = v
    else currentMessage.value = String((v as { detail?: { value?: unknown } })?.detail?.value ?? '')
  }

  return {
    chatHistory, currentMessage, files, conversationId, bizMESSAGEDataId, selectedModel, modelOptions, suggestionsDict,
    suggestions, suggestionsTwo, isDeepThinkingActive, isInternetSearchActive, streamTrigger, isLoading, disableSend,
    documentId, previewSrcList, showImageViewer, scrollTop, scrollIntoView, owner, streamModule,
    modelList, sendMessage, selectSuggestion, onShortASRText, createNewSession, loadHistorySession, loadSuggestedDictionary,
    loadModelDictionary, refreshSuggestions, loadSuggestedQuestions, onModelConfirm, handleModelChange, beforeUpload,
    handleFileUpload, removeFile, openFile, previewImage, closeImgViewer, regenerateAnswer, copyAnswer, handleKeyDown,
    handleInput, scrollToBottom, handleStreamRequest,
    getActiveTools: () => activeTools(isDeepThinkingActive.value, isInternetSearchActive.value),
    toggleDeepThinking: () => (isDeepThinkingActive.value = !isDeepThinkingActive.value),
    toggleInternetSearch: () => (isInternetSearchActive.value = !isInternetSearchActive.value),
    // Stops both readers and clears the scroll timer, so neither a late answer nor a trailing
    // scroll touches the refs afterwards.
    dispose: () => {
      abandonStream()
      throttle.dispose()
    },
  }
}

export type AIChat = ReturnType<typeof useAIChat>
