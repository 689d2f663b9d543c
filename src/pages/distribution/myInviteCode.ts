/** The person's own invite code, and its load as a page shows it: a code, none, or a failure to retry. */
import { ref, type Ref } from 'vue'
import { log } from '@/platform'
import { getDistAccountMyInfo } from '@/api/distribution'
import type { InviteCodeAnswer } from '@/stores/appInit'
import { cleanCode } from '@/utils/distribution/links'

/** The poster's own code from my-info: success true and data, else a failed load. */
export async function loadOwnInviteCode(): Promise<InviteCodeAnswer> {
  try {
    const res = await getDistAccountMyInfo()
    if (res?.success === true && res.data) return { ok: true, code: typeof res.data.inviteCode === 'string' ? res.data.inviteCode : '' }
    log.error('获取分销账户信息失败', res?.msg)
  } catch (e) {
    log.error('获取分销账户信息失败', e)
  }
  return { ok: false, code: '' }
}

/**
 * "ready" only with a code that a link can carry: an invitation without one credits nobody, so pages keep
 * share and copy off in the other states.
 */
export type InviteCodeState = 'loading' | 'ready' | 'none' | 'failed'

export interface InviteCodeSource {
  code: Readonly<Ref<string>>
  state: Readonly<Ref<InviteCodeState>>
  load(): Promise<void>
}

export function useInviteCode(read: () => Promise<InviteCodeAnswer>): InviteCodeSource {
  const code = ref('')
  const state = ref<InviteCodeState>('loading')
  let run = 0
  async function load() {
    const mine = ++run
    state.value = 'loading'
    const answer = await read().catch((): InviteCodeAnswer => ({ ok: false, code: '' }))
    // A retry tapped twice: only the last answer counts.
    if (mine !== run) return
    code.value = answer.code
    state.value = codeState(answer)
  }
  return { code, state, load }
}

export const codeState = (answer: InviteCodeAnswer): InviteCodeState => (cleanCode(answer.code) ? 'ready' : answer.ok ? 'none' : 'failed')

/** What a code or link row shows while it has no code. */
export const PENDING_VALUE: Record<Exclude<InviteCodeState, 'ready'>, string> = { loading: '加载中...', none: '—', failed: '—' }

/** The line that says why there is no code; the page offers "重试" beside it. */
export const MISSING_CODE_TEXT: Record<'none' | 'failed', string> = { none: '暂无邀请码', failed: '邀请码加载失败' }
