/*
 * Simulates the system's permission dialogs with two tables keyed by permission name: states holds
 * what is in force, answers holds what a request will be told. request() turns answers into
 * states, which queryState() and checkSelf() then read, so a grant is visible to later checks.
 * Answers are not used up and apply again on the next request.
 */
import type { PermissionCheckAnswer, PermissionRequestResult, PermissionsService, PermissionState } from '@/platform/permissions'

export interface FakePermissions extends PermissionsService {
  /** State per permission name; a name not set reads "not determined". */
  states: Record<string, PermissionState>
  /** What the next system request answers per name: grant (default), deny this time, or deny for good. */
  answers: Record<string, 'grant' | 'deny' | 'never'>
  /** When set, request() rejects with this errMsg. */
  requestFailure: string | null
  requests: string[][]
  settingsOpened: { action: string; uri: string }[]
  authorizeSettingsOpened: number
}

export function createFakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    states: {},
    answers: {},
    requestFailure: null,
    requests: [],
    settingsOpened: [],
    authorizeSettingsOpened: 0,
    async queryState(permission) {
      return fake.states[permission] ?? 'not determined'
    },
    async checkSelf(permission): Promise<PermissionCheckAnswer> {
      // Anything but 'authorized' counts as denied here, including a name that was never set.
      return fake.states[permission] === 'authorized' ? 'PERMISSION_GRANTED' : 'PERMISSION_DENIED'
    },
    async request(permissions) {
      // Logged before the failure check, so a rejected request is still recorded, though it
      // changes no state.
      fake.requests.push([...permissions])
      if (fake.requestFailure !== null) throw { errMsg: fake.requestFailure }
      const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const name of permissions) {
        const answer = fake.answers[name] ?? 'grant'
        if (answer === 'grant') {
          fake.states[name] = 'authorized'
          result.granted.push(name)
        } else {
          // Both refusals store 'denied'; only the result list tells them apart. With answers { b:
          // 'never' }, requesting a and b gives granted [a] and deniedAlways [b].
          fake.states[name] = 'denied'
          ;(answer === 'never' ? result.deniedAlways : result.deniedPresent).push(name)
        }
      }
      return result
    },
    async openSettingsActivity(action, uri) {
      fake.settingsOpened.push({ action, uri })
    },
    packageName: () => 'com.quillora.test',
  }
  return fake
}
