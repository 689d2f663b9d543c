/**
 * The assistant's conversations: the streamed chat, the whole-answer chat, list, detail, rename, remove.
 * The owner always comes from the session token; belongId in a request is never trusted.
 */
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface Message { id: string; query: string; answer: string; createTime: string; filesJson: string }
interface Conversation {
  id: string
  title: string
  createTime: string
  /** "*": a seed conversation every signed-in user sees. */
  belongId: string
  messages: Message[]
}
interface History {
  conversations: Conversation[]
  suggested: string[]
  answer: string
  /** How the next streamed answers behave: "chunks" (default), "crlf", "stall". */
  chatMode?: string
  /** Tests arm the text of the streamed answers (hostile markup, say); else one is derived from the question. */
  armedAnswer?: string
  /** How fast the armed answer streams (a long one would take minutes at the default pace). */
  armedPace?: StreamPace
  nextId?: number
}

/** Characters per partial event, bytes per written piece, and the pause between pieces. */
export interface StreamPace {
  chars: number
  bytes: number
  ms: number
}
const DEFAULT_PACE: StreamPace = { chars: 12, bytes: 32, ms: 30 }

export type ChatStreamMode = 'chunks' | 'crlf' | 'stall'

let historyOf: ((ctx: StandInContext) => History) | null = null

/** Tests set the text every streamed answer gives until the next reset. */
export function armChatAnswer(ctx: StandInContext, answer: string, pace?: StreamPace): void {
  if (!historyOf) return
  historyOf(ctx).armedAnswer = answer
  historyOf(ctx).armedPace = pace
}

/** Tests choose how the streamed answers behave. */
export function setChatStreamMode(ctx: StandInContext, mode: ChatStreamMode): void {
  if (historyOf) historyOf(ctx).chatMode = mode
}

const pad = (n: number) => String(n).padStart(2, '0')
function nowText(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function answerFor(query: string, files: unknown[]): string {
  const asked = query || (files.length ? '这些文件' : '')
  return [
    `## 关于「${asked.slice(0, 20)}」`,
    '',
    '我是会议助手，可以帮您：',
    '',
    '- **总结**会议要点与结论',
    '- 整理待办事项和负责人',
    '- 回答关于会议内容的问题',
    '',
    '请告诉我您想了解哪一场会议。',
  ].join('\n')
}

/** Events cut into byte pieces that fall inside characters and inside events. */
function streamPieces(events: { tag: string; data: string }[], crlf: boolean, bytesEach: number): Buffer[] {
  const sep = crlf ? '\r\n' : '\n'
  const body = events.map((e) => 'id:' + e.tag + sep + e.data.split('\n').map((l) => 'data:' + l).join(sep) + sep + sep).join('')
  const bytes = Buffer.from(body, 'utf8')
  const pieces: Buffer[] = []
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = i % 2 ? bytesEach - 3 : bytesEach
    pieces.push(bytes.subarray(at, at + size))
    at += size
  }
  return pieces
}

export const register: RegisterRoutes = (app) => {
  const history = stateSlice(app, 'conversations', (ctx) => ctx.fixture<History>('conversation-history'))
  historyOf = history
  const visibleTo = (c: Conversation, userId: string) => c.belongId === '*' || c.belongId === userId
  const owned = (ctx: StandInContext, id: unknown, userId: string) =>
    history(ctx).conversations.find((c) => c.id === String(id ?? '') && visibleTo(c, userId))

  app.route(
    'GET',
    '/vek-ai-basic/conversation/list',
    signedIn((_req, ctx, user) =>
      ok(
        history(ctx)
          .conversations.filter((c) => visibleTo(c, user.user_id))
          .map(({ id, title, createTime }) => ({ id, title, createTime })),
      ),
    ),
  )

  app.route(
    'GET',
    '/vek-ai-basic/conversation/detail',
    signedIn((req, ctx, user) => {
      const c = owned(ctx, req.query.id, user.user_id)
      return c ? ok(c) : fail(400, '会话不存在')
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/conversation/rename',
    signedIn((req, ctx, user) => {
      const b = (req.body ?? {}) as { id?: string; title?: string }
      const c = owned(ctx, b.id, user.user_id)
      if (!c || !String(b.title ?? '').trim()) return fail(400, '参数错误')
      c.title = String(b.title).trim()
      return ok(null)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/conversation/remove',
    signedIn((req, ctx, user) => {
      const raw = (req.body as { ids?: unknown })?.ids
      const ids = (Array.isArray(raw) ? raw : String(raw ?? '').split(',')).map(String)
      const h = history(ctx)
      if (!ids.some((id) => owned(ctx, id, user.user_id))) return fail(400, '会话不存在', { msg: '会话不存在' })
      h.conversations = h.conversations.filter((c) => !(ids.includes(c.id) && visibleTo(c, user.user_id)))
      return ok(null)
    }),
  )

  app.route('GET', '/vek-ai-basic/conversation/message/suggested', signedIn((_req, ctx) => ok(history(ctx).suggested)))

  app.route(
    'POST',
    '/vek-ai-basic/conversation/chat',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      // The re-answer asks for one whole answer.
      if (!('query' in body)) return ok(history(ctx).answer)
      const h = history(ctx)
      const query = String(body.query ?? '')
      const files = Array.isArray(body.files) ? body.files : []
      let conversation: Conversation | undefined
      const events: { tag: string; data: string }[] = []
      h.nextId = (h.nextId ?? 100) + 1
      if (body.conversationId) {
        conversation = owned(ctx, body.conversationId, user.user_id)
        if (!conversation) return { status: 400, body: fail(400, '会话不存在') }
      } else {
        conversation = { id: '78000000000009' + h.nextId, title: (query || '文件问答').slice(0, 20), createTime: nowText(), belongId: user.user_id, messages: [] }
        h.conversations.unshift(conversation)
        events.push({ tag: '[BIZ]', data: JSON.stringify({ id: conversation.id }) })
      }
      const answer = h.armedAnswer ?? answerFor(query, files)
      const message: Message = { id: '79000000000009' + h.nextId, query, answer, createTime: nowText(), filesJson: JSON.stringify(files) }
      events.push({ tag: '[BIZ-MESSAGE]', data: JSON.stringify({ id: message.id }) })
      const pace = (h.armedAnswer !== undefined && h.armedPace) || DEFAULT_PACE
      for (let at = 0; at < answer.length; at += pace.chars) events.push({ tag: '[PARTIAL]', data: answer.slice(at, at + pace.chars) })
      events.push({ tag: '[COMPLETE]', data: answer })
      const mode = h.chatMode ?? 'chunks'
      const pieces = streamPieces(events, mode === 'crlf', pace.bytes)
      return {
        headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
        stream: (write, end) => {
          let i = 0
          const next = () => {
            if (mode === 'stall' && i === 3) return
            if (i >= pieces.length) {
              conversation!.messages.push(message)
              return end()
            }
            write(pieces[i++])
            // A short think before the answer, as the real service takes.
            setTimeout(next, i === 3 ? 600 : pace.ms)
          }
          next()
        },
      }
    }),
  )
}
