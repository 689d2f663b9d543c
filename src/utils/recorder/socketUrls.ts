/** Addresses of the recording sockets. */

/** The audio socket's address (without query) below the API base URL, scheme ws or wss by the base. */
export function audioSocketBaseUrl(apiBaseUrl: string): string {
  const scheme = /^https/i.test(apiBaseUrl) ? 'wss:' : 'ws:'
  const rest = apiBaseUrl.replace(/^https?:\/\//i, '')
  return `${scheme}//${rest}/vek-ai-basic/audio`
}

export interface AudioSocketQuery {
  token: string | null
  /** Base64 of clientId:clientSecret. */
  basicCredentials: string
  meetingId: string
  timestamp: string
}

/** The server reads the caller's credentials from this query; the field order is fixed. */
export function buildAudioWebSocketUrl(base: string, q: AudioSocketQuery): string {
  const fields: [string, string][] = [
    ['token', `bearer ${q.token ?? ''}`],
    ['authorization', `Basic ${q.basicCredentials}`],
    ['meetingId', q.meetingId],
    ['timestamp', q.timestamp],
  ]
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return base + (base.includes('?') ? '&' : '?') + query
}

/** An address as it may be logged or reported: cut at the first "?". */
export function getSafeWsUrlForLog(url: string | null | undefined): string {
  if (!url) return ''
  const i = url.indexOf('?')
  return i === -1 ? url : url.slice(0, i)
}

/** 13 digits of the current time and 3 random digits; one per session instance. */
export function makeInstanceTimestamp(now = Date.now(), random: () => number = Math.random): string {
  let digits = ''
  for (let i = 0; i < 3; i++) digits += String(Math.floor(random() * 10))
  return String(now) + digits
}
