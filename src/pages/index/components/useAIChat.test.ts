/*
 * Drives useAIChat from a question to its finished item while the platform, the HTTP layer and the
 * stream are replaced by fakes. A test queues reply pieces with onStream, sends through the chat
 * object, then reads the chat's refs and what the fakes recorded: requests, toasts, stored values,
 * opened pages and log entries. Replies for a path have to be queued before the call that uses
 * them. Since sendMessage resolves while the answer may still be streaming, final state is read
 * only after settle, and tests that need a half-finished answer hold the stream open with a
 * promise they release themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { NOT_A_STREAM_TEXT } from '@/utils/stream/variants'
import { clientSettings } from '@/config/setting'
import { APOLOGY, SIGNED_OUT_ANSWER } from './chatRules'
import { useAIChat } from './useAIChat'

const CHAT = '/vek-ai-basic/conversation/chat'
/**
 * Holds only showToast titles; texts shown through ui.message are recorded apart, in ui.messages,
 * so a refused upload never appears here.
 */
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * One stream event: the id line carries the tag that tells the reader what the data is, and the
 * blank line closes the event.
 */
const ev = (tag: string, data: string) => `id:${tag}\ndata:${data}\n\n`

/**
 * Both entries are needed: userInfo supplies the belongId without which sendMessage refuses, and
 * the token ends up in the Blade-Auth header.
 */
function signIn() {
  fakes().storage.set('token', 'tok-secret')
  fakes().storage.set('userInfo', { user_id: 'u-1' })
}

/**
 * Call it only after sendMessage has resolved: disableSend starts out false, so an earlier call
 * would pass at once. Waiting for the reader's done promise and one more tick lets late callbacks
 * and the redraw finish before anything is asserted.
 */
async function settle(chat: ReturnType<typeof useAIChat>) {
  await vi.waitFor(() => expect(chat.disableSend.value).toBe(false))
  await chat.streamModule.done
  await nextTick()
}

describe('asking a question', () => {
  it('posts the chat body with the trigger headers and streams the answer into its item', async () => {
    signIn()
    // Pieces cut inside a character and inside an event.
    const body = ev('[BIZ]', '{"id":"c-9"}') + ev('[BIZ-MESSAGE]', '{"id":"m-1"}') + ev('[PARTIAL]', '你好，') + ev('[PARTIAL]', '**世界**') + ev('[COMPLETE]', '你好，**世界**')
    // The first two events take 28 and 36 bytes, so the cuts at 31 and 70 fall within the id lines
    // of the second and third events. A reader that handled each piece alone would lose both tags.
    const bytes = new TextEncoder().encode(body)
    fakes().http.onStream(CHAT, [bytes.slice(0, 31), bytes.slice(31, 70), bytes.slice(70)])
    const chat = useAIChat()
    chat.currentMessage.value = '  你好 '
    await chat.sendMessage()
    expect(chat.currentMessage.value).toBe('')
    // The lock outlives the awaited call: only the end or the failure of the stream clears it.
    expect(chat.disableSend.value).toBe(true)
    const req = fakes().http.streams[0]
    expect(req.url).toBe(clientSettings.baseUrl + CHAT)
    expect(req.method).toBe('POST')
    expect(JSON.parse(String(req.body))).toEqual({ conversationId: '', belongId: 'u-1', type: 2, query: '你好', tools: [], files: [], model: '' })
    expect(req.headers).toMatchObject({ 'Content-Type': 'application/json', 'Blade-Auth': 'bearer tok-secret' })
    await settle(chat)
    expect(chat.chatHistory.value[0]).toMatchObject({ question: '你好', answer: '你好，**世界**', loading: false })
    expect(chat.conversationId.value).toBe('c-9')
    expect(chat.bizMESSAGEDataId.value).toBe('m-1')
    // Neither the credentials nor the question reach the log.
    const logged = JSON.stringify(fakes().log.entries())
    expect(logged).not.toContain('tok-secret')
    expect(logged).not.toContain('你好')

    // The first question made no such call because no message id was known yet. By now
    // [BIZ-MESSAGE] has stored m-1, so the second question does ask for follow-ups.
    fakes().http.on('GET /vek-ai-basic/conversation/message/suggested', api(200, ['下一步？']))
    fakes().http.onStream(CHAT, [ev('[COMPLETE]', '好')])
    chat.currentMessage.value = '继续'
    await chat.sendMessage()
    expect(JSON.parse(String(fakes().http.streams[1].body)).conversationId).toBe('c-9')
    // Follow-ups load with the previous answer's id.
    expect(fakes().http.calls.at(-1)?.url).toContain('id=m-1')
    expect(chat.suggestionsTwo.value).toEqual(['下一步？'])
    await settle(chat)
    // Without this reset the third body would still carry c-9 and continue the old conversation.
    chat.createNewSession()
    fakes().http.onStream(CHAT, [])
    chat.currentMessage.value = '新问题'
    await chat.sendMessage()
    expect(JSON.parse(String(fakes().http.streams[2].body)).conversationId).toBe('')
  })

  // In both rows the guard returns before an item is added or a request made. The missing user is
  // noticed before the input is cleared, so the typed text is still there after signing in.
  it.each([
    ['only spaces, no files', '   ', false, '请输入消息内容或上传文件'],
    ['no user id stored', '你好', true, '用户ID缺失，请先登录'],
  ])('refuses %s', async (_name, text, withoutUser, toast) => {
    if (!withoutUser) signIn()
    const chat = useAIChat()
    chat.currentMessage.value = text
    await chat.sendMessage()
    expect(toasts()).toEqual([toast])
    expect(chat.chatHistory.value).toEqual([])
    expect(fakes().http.streams).toHaveLength(0)
    if (withoutUser) expect(chat.currentMessage.value).toBe(text)
  })

  // Files alone are enough to send. The chips move into the request and the input's own list is
  // emptied, so the next question does not attach them again.
  it('sends a question of only files with an empty query', async () => {
    signIn()
    fakes().http.onStream(CHAT, [])
    const chat = useAIChat()
    const file = { type: 'document' as const, mediaType: 'application/pdf', url: 'https://oss/a.pdf', attachId: '7', name: 'a.pdf' }
    chat.files.value = [file]
    await chat.sendMessage()
    expect(JSON.parse(String(fakes().http.streams[0].body))).toMatchObject({ query: '', files: [file] })
    expect(chat.files.value).toEqual([])
  })

  it('refuses a second question while one streams, and takes it after the end', async () => {
    signIn()
    let release!: () => void
    // The function between the pieces keeps the stream open until release is called, which gives
    // the test a stable moment with 一 shown and the end still to come.
    fakes().http.onStream(CHAT, [ev('[PARTIAL]', '一'), () => new Promise<void>((r) => (release = r)), ev('[COMPLETE]', '一二')])
    const chat = useAIChat()
    chat.currentMessage.value = 'a'
    await chat.sendMessage()
    chat.currentMessage.value = 'b'
    await chat.sendMessage()
    expect(toasts()).toEqual(['请等待当前操作完成'])
    expect(chat.currentMessage.value).toBe('b')
    await vi.waitFor(() => expect(chat.chatHistory.value[0].answer).toBe('一'))
    expect(chat.chatHistory.value[0].loading).toBe(true)
    release()
    await settle(chat)
    fakes().http.onStream(CHAT, [])
    // Nothing is typed again here: the refused b stayed in the input and now goes out as the
    // second stream.
    await chat.sendMessage()
    expect(fakes().http.streams).toHaveLength(2)
  })

  // Neither failure is flagged as a reply that was no stream, so the reader's own error text is
  // not shown and the general apology overwrites whatever had arrived, here 部分.
  it.each([
    ['an HTTP 500', 500, undefined],
    ['a failure after some content', 200, { errMsg: 'request:fail timeout' }],
  ])('%s replaces the item with the apology and frees sending', async (_name, status, end) => {
    signIn()
    fakes().http.onStream(CHAT, [ev('[PARTIAL]', '部分')], { status, end })
    const chat = useAIChat()
    chat.currentMessage.value = 'q'
    await chat.sendMessage()
    await settle(chat)
    expect(chat.chatHistory.value[0]).toMatchObject({ answer: APOLOGY, loading: false })
    expect(toasts()).toContain('发送失败，请稍后重试')
  })

  // Here the reader did get a reply, only not a stream, so its reason is put between 抱歉， and
  // ，请稍后重试。 in the item. For the JSON body that reason is the server's msg, 模型繁忙.
  it.each([
    ['an HTML error page', ['<html>\n\n<body>502 Bad Gateway</body>\n\n</html>'], '抱歉，' + NOT_A_STREAM_TEXT + '，请稍后重试。'],
    ['garbage', ['\u0000\u0001garbage'], '抱歉，' + NOT_A_STREAM_TEXT + '，请稍后重试。'],
    ['a JSON refusal', ['{"code":500,"success":false,"msg":"模型繁忙"}'], '抱歉，模型繁忙，请稍后重试。'],
  ])('%s in place of a stream says so in the reply', async (_name, pieces, answer) => {
    signIn()
    fakes().http.onStream(CHAT, pieces)
    const chat = useAIChat()
    chat.currentMessage.value = 'q'
    await chat.sendMessage()
    await settle(chat)
    expect(chat.chatHistory.value[0]).toMatchObject({ answer, loading: false })
    expect(toasts()).toContain('发送失败，请稍后重试')
  })

  // The refusal may come as an HTTP status or as a code in a 200 body, and both must end the same
  // way. The failure toast has to be absent because the sign-out path never goes through failItem.
  it.each([
    ['an HTTP 401', [ev('[PARTIAL]', 'x')], 401],
    ['a code 401 body', ['{"code":401,"msg":"请求未授权"}'], 200],
  ])('%s in the middle of a chat signs out as the request layer does', async (_name, pieces, status) => {
    signIn()
    fakes().http.onStream(CHAT, pieces, status)
    const chat = useAIChat()
    chat.currentMessage.value = 'q'
    await chat.sendMessage()
    await settle(chat)
    expect(chat.chatHistory.value[0]).toMatchObject({ answer: SIGNED_OUT_ANSWER, loading: false })
    expect(fakes().storage.get('token')).toBeUndefined()
    expect(fakes().pages.opened.map((p) => p.url)).toContain('/pages/login/login')
    expect(toasts()).not.toContain('发送失败，请稍后重试')
  })

  // Calls the stream callbacks directly, without a request. An index past the end of the list, 5
  // in an empty one, must be ignored and must not create an item.
  it('a [BIZ] object without an id keeps the conversation id', async () => {
    const chat = useAIChat()
    chat.conversationId.value = 'c-1'
    chat.owner.updateBizData({ bizData: {} })
    expect(chat.conversationId.value).toBe('c-1')
    chat.owner.updateStreamContent({ messageIndex: 5, content: 'x', loading: true })
    expect(chat.chatHistory.value).toEqual([])
  })
})

describe('a new list while an answer streams', () => {
  it.each(['createNewSession', 'loadHistorySession'] as const)('after %s the old stream changes nothing and sending is free', async (step) => {
    signIn()
    let release!: () => void
    fakes().http.onStream(CHAT, [ev('[PARTIAL]', '旧'), () => new Promise<void>((r) => (release = r)), ev('[COMPLETE]', '旧答案')])
    fakes().http.on('GET /vek-ai-basic/conversation/detail', api(200, { id: 'c-2', messages: [{ query: '存档', answer: '存档答案', createTime: '2025-03-18 10:00:00' }] }))
    const chat = useAIChat()
    chat.currentMessage.value = '第一问'
    await chat.sendMessage()
    await vi.waitFor(() => expect(chat.chatHistory.value[0]?.answer).toBe('旧'))
    if (step === 'createNewSession') chat.createNewSession()
    else await chat.loadHistorySession('c-2')
    // Checked before release, so sending has to be freed by the switch itself and not by the old
    // stream coming to its end.
    expect(chat.disableSend.value).toBe(false)
    const before = JSON.stringify(chat.chatHistory.value)
    release()
    await chat.streamModule.done
    await nextTick()
    expect(JSON.stringify(chat.chatHistory.value)).toBe(before)
    // A loaded conversation must keep its own id, or the next question would go to another one.
    // The other branch checks that closing a session logs its size and none of its text.
    if (step === 'loadHistorySession') expect(chat.conversationId.value).toBe('c-2')
    else expect(JSON.stringify(fakes().log.entries())).not.toContain('第一问')
  })

  it("after createNewSession the old answer never lands in the next question's item", async () => {
    signIn()
    let releaseOld!: () => void
    let releaseNew!: () => void
    // The reply is chosen by the query in the body, so each stream has its own release and the two
    // can be finished in a chosen order.
    fakes().http.onStream(CHAT, (req) =>
      JSON.parse(String(req.body)).query === '第一问'
        ? [ev('[PARTIAL]', '旧'), () => new Promise<void>((r) => (releaseOld = r)), ev('[COMPLETE]', '旧答案')]
        : [ev('[PARTIAL]', '新'), () => new Promise<void>((r) => (releaseNew = r)), ev('[COMPLETE]', '新答案')],
    )
    const chat = useAIChat()
    chat.currentMessage.value = '第一问'
    await chat.sendMessage()
    await vi.waitFor(() => expect(chat.chatHistory.value[0]?.answer).toBe('旧'))
    chat.createNewSession()
    chat.currentMessage.value = '第二问'
    await chat.sendMessage()
    await vi.waitFor(() => expect(chat.chatHistory.value[0]?.answer).toBe('新'))
    releaseOld()
    // Gives the released 旧答案 time to arrive. Both questions sit at index 0 of their lists, so a
    // callback that was not muted would overwrite 新 in the second one.
    await new Promise((r) => setTimeout(r, 5))
    expect(chat.chatHistory.value[0]).toMatchObject({ question: '第二问', answer: '新', loading: true })
    releaseNew()
    await settle(chat)
    expect(chat.chatHistory.value).toHaveLength(1)
    expect(chat.chatHistory.value[0]).toMatchObject({ question: '第二问', answer: '新答案', loading: false })
  })

  // A null record returns before the running stream is dropped or the list replaced.
  it('a conversation that fails to load leaves the chat as it was', async () => {
    fakes().http.on('GET /vek-ai-basic/conversation/detail', api(200, null))
    const chat = useAIChat()
    chat.conversationId.value = 'c-1'
    await chat.loadHistorySession('c-x')
    expect(chat.conversationId.value).toBe('c-1')
  })
})

describe('chips, models, files and re-answer', () => {
  // With 10 entries the choice is a random draw, so only the number of chips can be asserted: 4
  // normally and 8 for the home copy.
  it('shows 4 chips from the dictionary, the home copy 8', async () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ dictKey: String(i), dictValue: 'q' + i }))
    fakes().http.on('GET /blade-system/dict-biz/dictionary', api(200, entries))
    const chat = useAIChat()
    await chat.loadSuggestedDictionary()
    expect(chat.suggestions.value).toHaveLength(4)
    const home = useAIChat({ home: true })
    await home.loadSuggestedDictionary()
    expect(home.suggestions.value).toHaveLength(8)
  })

  it('picks the first model and confirms a choice by label', async () => {
    fakes().http.on('GET /blade-system/dict-biz/dictionary', api(200, [{ dictKey: 'standard', dictValue: '标准模型' }, { dictKey: 'deep', dictValue: '深度思考' }]))
    const chat = useAIChat()
    await chat.loadModelDictionary()
    expect(chat.selectedModel.value).toBe('standard')
    // The picker hands over an array of option objects; the value of the first one counts, and the
    // toast shows its label, not its key.
    chat.onModelConfirm([{ value: 'deep' }])
    expect(chat.selectedModel.value).toBe('deep')
    expect(toasts()).toEqual(['已切换到 深度思考 模型'])
  })

  it('uploads an accepted file as a chip and refuses others with a message', async () => {
    const picked = fakes().files.add('_doc/a.png', new TextEncoder().encode('png'), 'a.png', 'image/png')
    const chat = useAIChat()
    expect(chat.beforeUpload({ name: 'x.zip', size: 1 })).toBe(false)
    expect(fakes().ui.messages).toEqual([{ kind: 'error', text: '不支持的文件格式：ZIP' }])
    // The server sends attachId as the number 9, while the chip must hold the text '9', as
    // ChatFile declares it.
    fakes().http.on('POST /blade-resource/vek/oss/endpoint/put-file-attach', { statusCode: 200, headers: {}, data: { code: 200, success: true, data: { link: 'https://oss/a.png', attachId: 9, originalName: 'a.png' } } })
    await chat.handleFileUpload({ file: picked })
    expect(chat.files.value).toEqual([{ type: 'image', mediaType: 'image/png', url: 'https://oss/a.png', attachId: '9', name: 'a.png' }])
  })

  // This answer comes back whole from an ordinary call, so the request is looked up in http.calls
  // and not in http.streams.
  it('re-answers one item through the plain chat call', async () => {
    fakes().http.on('POST /vek-ai-basic/conversation/chat', api(200, '新答案'))
    const chat = useAIChat()
    chat.chatHistory.value = [{ question: 'q', answer: '旧', files: [], loading: false, timestamp: 1, regenerating: false }]
    await chat.regenerateAnswer(0)
    expect(JSON.parse(JSON.stringify(fakes().http.calls.at(-1)?.body))).toEqual({ id: '', userMessage: 'q', isThinking: true })
    expect(chat.chatHistory.value[0]).toMatchObject({ answer: '新答案', regenerating: false })
  })
})
