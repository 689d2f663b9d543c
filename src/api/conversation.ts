/** The AI assistant's conversations. */
import { request } from './request'

const BASE = '/vek-ai-basic/conversation'

export const postConversationChat = (body: Record<string, unknown>) =>
  request<string>({ url: BASE + '/chat', method: 'POST', data: body })

/**
 * The test of the query builder shows that an undefined value is left out, so without a belongId
 * only type=2 is sent; belongId 7 gives ?belongId=7&type=2. The optional chaining also lets a call
 * without arguments through at run time, though the type asks for them.
 */
export const getConversationList = (args: { belongId?: string | number }) =>
  request({ url: BASE + '/list', params: { belongId: args?.belongId, type: 2 } })

export const getConversationDetail = (args: { id: string | number }) => request({ url: BASE + '/detail', params: { id: args?.id } })

export const renameConversation = (body: { id: string | number; title: string }) =>
  request<null>({ url: BASE + '/rename', method: 'POST', data: body })

export const removeConversation = (body: { ids: string | number | (string | number)[] }) =>
  request<null>({ url: BASE + '/remove', method: 'POST', data: body })

export const getSuggestedQuestions = (id: string | number) => request<string[]>({ url: BASE + '/message/suggested', params: { id } })
