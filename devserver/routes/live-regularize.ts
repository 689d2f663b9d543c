/** The live screen's regularization of one segment's text: tidied punctuation and fillers, for tests. */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { signedIn } from './auth'

/** Drops the fillers "嗯", "那个" and the particle "的", and ends the text with a full stop. */
export function regularize(content: string): string {
  const tidy = content.split('嗯').join('').split('那个').join('').split('的').join('').replace(/[，,]+$/, '')
  return /[。！？.!?]$/.test(tidy) ? tidy : tidy + '。'
}

export const register: RegisterRoutes = (app) => {
  app.route(
    'POST',
    '/vek-ai-basic/meetingSegment/generateContentAdjust',
    signedIn((req) => {
      const content = (req.body as { content?: unknown } | null)?.content
      if (typeof content !== 'string' || !content.trim()) return fail(400, '内容不能为空')
      return ok({ items: [{ content, contentAdjust: regularize(content) }] })
    }),
  )
}
