/** The assistant's conversation history and the whole-answer chat call. */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface Conversation {
  id: string
  title: string
  createTime: string
  belongId: string
  messages: { id: string; query: string; answer: string; createTime: string; filesJson: string }[]
}
interface History {
  conversations: Conversation[]
  suggested: string[]
  answer: string
}

export const register: RegisterRoutes = (app) => {
  const history = stateSlice(app, 'conversations', (ctx) => ctx.fixture<History>('conversation-history'))

  app.route(
    'GET',
    '/vek-ai-basic/conversation/list',
    signedIn((req, ctx) =>
      ok(
        history(ctx)
          .conversations.filter((c) => c.belongId === '*' || c.belongId === req.query.belongId)
          .map(({ id, title, createTime }) => ({ id, title, createTime })),
      ),
    ),
  )

  app.route(
    'GET',
    '/vek-ai-basic/conversation/detail',
    signedIn((req, ctx) => {
      const c = history(ctx).conversations.find((x) => x.id === req.query.id)
      return c ? ok(c) : fail(400, '会话不存在')
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/conversation/rename',
    signedIn((req, ctx) => {
      const b = (req.body ?? {}) as { id?: string; title?: string }
      const c = history(ctx).conversations.find((x) => x.id === String(b.id))
      if (!c || !String(b.title ?? '').trim()) return fail(400, '参数错误')
      c.title = String(b.title).trim()
      return ok(null)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/conversation/remove',
    signedIn((req, ctx) => {
      const raw = (req.body as { ids?: unknown })?.ids
      const ids = (Array.isArray(raw) ? raw : String(raw ?? '').split(',')).map(String)
      const h = history(ctx)
      h.conversations = h.conversations.filter((c) => !ids.includes(c.id))
      return ok(null)
    }),
  )

  app.route('GET', '/vek-ai-basic/conversation/message/suggested', signedIn((_req, ctx) => ok(history(ctx).suggested)))

  app.route(
    'POST',
    '/vek-ai-basic/conversation/chat',
    signedIn((_req, ctx) => ok(history(ctx).answer)),
  )
}
