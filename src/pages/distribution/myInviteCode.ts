/** The poster's own code from my-info (success true and data); empty when it cannot be read. */
import { log } from '@/platform'
import { getDistAccountMyInfo } from '@/api/distribution'

export async function loadOwnInviteCode(): Promise<string> {
  try {
    const res = await getDistAccountMyInfo()
    if (res?.success === true && res.data) return typeof res.data.inviteCode === 'string' ? res.data.inviteCode : ''
    log.error('获取分销账户信息失败', res?.msg)
  } catch (e) {
    log.error('获取分销账户信息失败', e)
  }
  return ''
}
