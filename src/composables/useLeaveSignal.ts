/**
 * An abort signal for the calls a page or component starts: it aborts when that page or component goes away,
 * so a call still running ends quietly instead of telling its failure on the page the person went to.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

export function useLeaveSignal(): AbortSignal {
  const leave = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => leave.abort())
  return leave.signal
}
