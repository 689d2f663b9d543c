/** The opening page's attempt to start the installed app with the link's query. */
import { encodeQuery } from '@/utils/safeAddress'

export const APP_SCHEME = 'quillora://'
/** Still visible this long after the attempt: the app is taken as not installed. */
export const LAUNCH_WAIT_MS = 2000

/** "?" + key=value pairs in the query's order, values URI-encoded; empty for no query. */
export function keptQuery(query: Record<string, string>): string {
  const text = encodeQuery(query)
  return text ? '?' + text : ''
}

export const launchAddress = (query: Record<string, string>) => APP_SCHEME + keptQuery(query)
