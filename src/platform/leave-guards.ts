/**
 * The leave guards of a page stack: which pages ask before a navigation covers them or takes them away, and
 * which navigations the guarded page started itself (those pass without asking).
 */
import type { LeaveAsk, LeaveGuard, LeaveKind, PageFailure } from './pages'

export interface LeaveGuards {
  hold(pageId: number, ask: LeaveAsk): LeaveGuard
  /** Read when a navigation is called: whether a guarded page's own `pass` started it. */
  passing(): boolean
  /** Asks the guards of the affected pages in turn; false as soon as one refuses (or fails). */
  allow(kind: LeaveKind, affected: readonly number[], passed: boolean): Promise<boolean>
  /** Drops the guard of a page that has left the stack. */
  forget(pageId: number): void
}

const FAIL_NAMES: Record<LeaveKind, string> = { open: 'navigateTo', redirect: 'redirectTo', relaunch: 'reLaunch', back: 'navigateBack' }

export function leaveRefused(kind: LeaveKind): PageFailure {
  return { errMsg: `${FAIL_NAMES[kind]}:fail cancelled by the page` }
}

/** Whether a navigation failed because the page it would leave refused (the person chose to stay). */
export function isLeaveRefused(e: unknown): boolean {
  const msg = (e as PageFailure | null)?.errMsg
  return typeof msg === 'string' && msg.endsWith(':fail cancelled by the page')
}

export function createLeaveGuards(onError: (where: string, e: unknown) => void): LeaveGuards {
  const guards = new Map<number, LeaveAsk>()
  let passDepth = 0
  return {
    hold(pageId, ask) {
      guards.set(pageId, ask)
      return {
        pass<T>(run: () => Promise<T>): Promise<T> {
          passDepth++
          try {
            return run()
          } finally {
            passDepth--
          }
        },
        release() {
          if (guards.get(pageId) === ask) guards.delete(pageId)
        },
      }
    },
    passing: () => passDepth > 0,
    async allow(kind, affected, passed) {
      if (passed) return true
      for (const id of affected) {
        const ask = guards.get(id)
        if (!ask) continue
        try {
          if (!(await ask(kind))) return false
        } catch (e) {
          onError('leave guard', e)
          return false
        }
      }
      return true
    },
    forget(pageId) {
      guards.delete(pageId)
    },
  }
}
