/**
 * The hold-to-talk recognition socket: the token comes in the first text message, then 1280-byte frames,
 * then {"end":true}. Sentences are answered as enough audio has arrived, then asr_complete.
 * Tests read what the socket saw from `shortAsrState` and pick a mode for the next takes.
 */
import type { WebSocket } from 'ws'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { sessionUser } from './auth'

/**
 * Plays a speech recogniser over a socket by counting audio frames, not by listening to them. Each
 * connection gets its own take, pushed to the shared state at once and filled in as messages
 * arrive, so tests can watch it live. The first text message is checked as the token; later frames
 * move a scripted list of sentences forward, and the end message triggers the closing answer for
 * the chosen mode. register must run before shortAsrState is called, which throws otherwise.
 */
export const SHORT_ASR_PATH = '/api/vek-ai-basic/short-asr'
/**
 * Each binary message counts as this much audio, whatever its size.
 */
const FRAME_MS = 40

/** normal; silent or close after the end; a reply with code ≠ 0; a non-JSON reply; a partial without data. */
export type ShortAsrMode = 'normal' | 'silent-after-end' | 'close-after-end' | 'error-code' | 'non-json' | 'no-data'

export interface ShortAsrTake {
  tokenOk: boolean
  firstText: string | null
  /**
   * Frame size in bytes to number of frames. Frames after the end are counted here too, but not in
   * frames.
   */
  frameSizes: Record<number, number>
  frames: number
  framesAfterEnd: number
  textsAfterEnd: string[]
  endReceived: boolean
  openedAt: number
  firstFrameAt: number | null
  lastFrameAt: number | null
  closedAt: number | null
  sent: string[]
}

interface ShortAsrState {
  mode: ShortAsrMode
  /** Each sentence is answered once this much audio (ms) has come in since the previous one. */
  script: { text: string; afterMs: number }[]
  takes: ShortAsrTake[]
}

/**
 * Filled by register so that code outside the routes can reach the slice; a later registration
 * replaces it.
 */
let stateOf: ((ctx: StandInContext) => ShortAsrState) | null = null
export function shortAsrState(ctx: StandInContext): ShortAsrState {
  if (!stateOf) throw new Error('short-asr routes not registered')
  return stateOf(ctx)
}

function send(ws: WebSocket, take: ShortAsrTake, text: string) {
  // Delayed answers may fire after the client has gone. Skipping them keeps sent limited to texts
  // handed to an open socket.
  if (ws.readyState !== ws.OPEN) return
  take.sent.push(text)
  ws.send(text)
}

const reply = (type: string, text?: string) => JSON.stringify({ type, code: 0, msg: 'ok', ...(text === undefined ? {} : { data: { text } }) })

export const register: RegisterRoutes = (app) => {
  const state = stateSlice<ShortAsrState>(app, 'shortAsr', () => ({
    mode: 'normal',
    script: [
      { text: '帮我总结', afterMs: 400 },
      { text: '本周会议', afterMs: 400 },
    ],
    takes: [],
  }))
  stateOf = state

  app.socket(SHORT_ASR_PATH, (ws, _req, ctx) => {
    const s = state(ctx)
    // Read once per connection, so changing the mode affects only later takes.
    const mode = s.mode
    const take: ShortAsrTake = {
      tokenOk: false, firstText: null, frameSizes: {}, frames: 0, framesAfterEnd: 0, textsAfterEnd: [],
      endReceived: false, openedAt: Date.now(), firstFrameAt: null, lastFrameAt: null, closedAt: null, sent: [],
    }
    s.takes.push(take)
    let heardMs = 0
    let next = 0
    const said: string[] = []

    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        // ws may deliver binary data as a Buffer, a list of Buffers or an ArrayBuffer, and each
        // reports its length differently.
        const size = Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? Buffer.concat(data).length : data.byteLength
        take.frameSizes[size] = (take.frameSizes[size] ?? 0) + 1
        if (take.endReceived) {
          take.framesAfterEnd++
          return
        }
        take.frames++
        take.firstFrameAt ??= Date.now()
        take.lastFrameAt = Date.now()
        // Frames sent before the token is accepted are recorded but move no sentence forward.
        if (!take.tokenOk) return
        heardMs += FRAME_MS
        const sentence = s.script[next]
        if (!sentence) return
        // At 40 ms a frame, a sentence with afterMs 400 is answered on its tenth frame. The count
        // then restarts, so the second one falls on frame 20.
        if (heardMs >= sentence.afterMs) {
          heardMs = 0
          next++
          said.push(sentence.text)
          if (mode === 'error-code') send(ws, take, JSON.stringify({ type: 'error', code: 500, msg: '识别服务繁忙' }))
          else if (mode === 'non-json') send(ws, take, 'not json')
          else if (mode === 'no-data') send(ws, take, JSON.stringify({ type: 'asr_partial', code: 0 }))
          else send(ws, take, reply('asr_sentence', sentence.text))
        } else if (heardMs === FRAME_MS * 3) {
          // Sent once per sentence, on the third frame (120 ms), with its first character only,
          // such as 帮. A sentence due by then gets no partial.
          send(ws, take, reply('asr_partial', sentence.text.slice(0, 1)))
        }
        return
      }
      const text = data.toString()
      if (take.firstText === null) {
        take.firstText = text
        let token = ''
        try {
          token = String((JSON.parse(text) as { token?: unknown }).token ?? '')
        } catch {
          token = ''
        }
        // sessionUser reads the token from request headers, so the socket's token is wrapped in a
        // minimal request.
        const user = sessionUser({ headers: { 'blade-auth': token } } as never, ctx)
        take.tokenOk = !!user
        if (!user) ws.close(4401, 'unauthorized')
        return
      }
      if (take.endReceived) {
        take.textsAfterEnd.push(text)
        return
      }
      let end = false
      try {
        end = (JSON.parse(text) as { end?: unknown }).end === true
      } catch {
        end = false
      }
      // Any other text before the end, including invalid JSON, is ignored.
      if (!end) return
      take.endReceived = true
      if (mode === 'close-after-end') return void setTimeout(() => ws.close(1000, 'bye'), 50)
      if (mode === 'silent-after-end') return
      // Joins only the sentences reached so far: after 12 frames that is 帮我总结, after 20 both.
      setTimeout(() => send(ws, take, JSON.stringify({ type: 'asr_complete', code: 0, msg: 'ok', data: { text: said.join('') } })), 150)
    })
    ws.on('close', () => {
      take.closedAt = Date.now()
    })
  })
}
