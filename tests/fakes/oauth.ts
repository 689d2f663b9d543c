/*
 * Plays back scripted answers to OAuth calls and notes each login and logout. A test sets an
 * answer per provider id, and play turns it into a result, a rejection or a function call, so one
 * table can hold both successes and failures.
 */
import type { InstalledAppQuery, OAuthLoginOptions, OAuthLoginResult, OAuthProviderInfo, OAuthService } from '@/platform'

type Scripted<T> = T | Error | { errMsg: string } | (() => T | Promise<T>)

export interface FakeOAuth extends OAuthService {
  /** Providers offered; an Error makes providers() reject. */
  offered: OAuthProviderInfo[] | Error
  /** What login(id) answers, by provider id; missing ids reject. */
  loginAnswers: Record<string, Scripted<OAuthLoginResult>>
  /** What logout(id) does; missing ids resolve. */
  logoutAnswers: Record<string, Scripted<void>>
  installed: InstalledAppQuery[]
  calls: { op: 'login' | 'logout'; id: string; opts?: OAuthLoginOptions }[]
}

async function play<T>(answer: Scripted<T> | undefined, missing: () => T | Promise<T>): Promise<T> {
  if (answer === undefined) return missing()
  if (answer instanceof Error) throw answer
  // Only an object with errMsg and nothing else is thrown; a result that has errMsg among other
  // fields is returned.
  if (answer && typeof answer === 'object' && 'errMsg' in answer && Object.keys(answer).length === 1) throw answer
  // Run anew on each call, so a function can answer differently each time, wait or throw.
  if (typeof answer === 'function') return (answer as () => T | Promise<T>)()
  return answer as T
}

export function createFakeOAuth(): FakeOAuth {
  const fake: FakeOAuth = {
    offered: [],
    loginAnswers: {},
    logoutAnswers: {},
    installed: [],
    calls: [],
    async providers() {
      if (fake.offered instanceof Error) throw fake.offered
      return fake.offered
    },
    login(id, opts) {
      fake.calls.push({ op: 'login', id, opts })
      return play(fake.loginAnswers[id], () => Promise.reject({ errMsg: 'login:fail not available' }))
    },
    logout(id) {
      fake.calls.push({ op: 'logout', id })
      return play(fake.logoutAnswers[id], () => undefined)
    },
    isAppInstalled(app) {
      // Either field is enough for a match. Unset fields are ruled out first, or two queries
      // without a packageName would match as undefined === undefined.
      return fake.installed.some(
        (i) => (i.packageName && i.packageName === app.packageName) || (i.scheme && i.scheme === app.scheme),
      )
    },
  }
  return fake
}
