/** Asks what a paid AI function will cost for a meeting and lets the person confirm. */
import { log, ui } from '@/platform'
import { getRightsEstimate, type RightsEstimate } from '@/api/meetingDetail'
import { isSaveSuccess } from '@/utils/saveResult'

/** pointsNeeded, else points; an absent or unreadable value counts 0. */
export function estimateCost(data: RightsEstimate | null | undefined): number {
  if (!data) return 0
  const raw = data.pointsNeeded !== null && data.pointsNeeded !== undefined ? data.pointsNeeded : data.points
  const cost = raw === null || raw === undefined || raw === '' ? 0 : Number(raw)
  return Number.isFinite(cost) ? cost : 0
}

function estimateFailed(reason: unknown): false {
  log.error('预估失败:', (reason as { msg?: string })?.msg ?? (reason as { errMsg?: string })?.errMsg ?? String(reason))
  ui.showToast({ title: '预估失败，请稍后重试', icon: 'none', duration: 2000 })
  return false
}

/** Resolves true when the person may go on: nothing to pay, or "继续" in the cost dialog. */
export async function confirmUnlockEstimate(meetingId: string, functionCode: string): Promise<boolean> {
  let cost: number
  try {
    const res = await getRightsEstimate(meetingId, functionCode)
    // A refused estimate is a failure, never "free": only a successful answer without data counts 0.
    if (!isSaveSuccess(res)) return estimateFailed(res)
    cost = estimateCost(res.data)
  } catch (e) {
    return estimateFailed(e)
  }
  if (cost <= 0) return true
  try {
    const answer = await ui.showModal({ title: '解锁确认', content: `本次解锁需要消耗${cost}AI豆`, confirmText: '继续', cancelText: '取消', showCancel: true })
    return !!answer.confirm
  } catch {
    return false
  }
}
