/** The streamed answer's event format: "id:" (tag) and "data:" (payload) lines, events ended by "\n\n". */

export interface StreamEvent {
  /** Rest of the last "id:" line, trimmed; empty without one. */
  tag: string
  /** The "data:" lines' rests, joined by "\n". */
  payload: string
}

export const TAG_BIZ = '[BIZ]'
export const TAG_BIZ_MESSAGE = '[BIZ-MESSAGE]'
export const TAG_PARTIAL = '[PARTIAL]'
export const TAG_COMPLETE = '[COMPLETE]'

/** One event's text; "\r" is an ordinary character. */
export function parseStreamEvent(piece: string): StreamEvent {
  let tag = ''
  const data: string[] = []
  for (const line of piece.split('\n')) {
    if (line.startsWith('id:')) tag = line.slice(3).trim()
    else if (line.startsWith('data:')) data.push(line.slice(5))
  }
  return { tag, payload: data.join('\n') }
}

/**
 * Takes the complete events off the front of a buffer. The text after the last "\n\n" is the new
 * buffer; pieces that are empty or blank are skipped, and so are events without a payload.
 */
export function takeEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const pieces = buffer.split('\n\n')
  const rest = pieces.pop() ?? ''
  const events: StreamEvent[] = []
  for (const piece of pieces) {
    if (!piece.trim()) continue
    const ev = parseStreamEvent(piece)
    if (ev.payload) events.push(ev)
  }
  return { events, rest }
}
