/** Points: the space rule, the quota view, the movements and the consumption rules. */
import type { FunctionPointRule, RightsAccount, RightsConsumeRecord, RightsDetailRecord } from '@/api/rights'

export const isCompanyTenant = (tenantType: string | undefined | null): boolean => tenantType === 'COMPANY'

export interface QuotaView {
  remaining: number
  used: number
  total: number
}

const nonNegative = (value: unknown): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.max(0, n) : 0
}

/** The quota view of a limited company member, else null (the balance cards). */
export function quotaViewOf(account: RightsAccount | null | undefined, company: boolean): QuotaView | null {
  const info = account?.userInfo
  if (!company || !info || typeof info !== 'object' || Number(info.isUnlimited) !== 0) return null
  const total = nonNegative(info.totalQuota)
  const used = nonNegative(info.usedQuota)
  return { total, used, remaining: Math.max(0, total - used) }
}

export interface Movement {
  title: string
  date: string
  amount: number | undefined
  positive: boolean
}

export function movementOf(r: RightsConsumeRecord): Movement {
  return {
    title: r.remark || r.bizSnapshot || 'AI豆变动',
    date: r.createTime || '未知时间',
    amount: r.pointAmount,
    positive: r.flowDirection === 'INCOME',
  }
}

export const MOVEMENT_TABS = ['全部', '消耗', '获得'] as const
export const movementDirection = (tab: number): 'OUTCOME' | 'INCOME' | undefined =>
  tab === 1 ? 'OUTCOME' : tab === 2 ? 'INCOME' : undefined

export interface DetailRow {
  title: string
  date: string
  amount: number | undefined
}

export function detailRowOf(r: RightsDetailRecord): DetailRow {
  return { title: r.remark ?? '', date: r.createTime || r.expireTime || '', amount: r.points }
}

/** A missing type reads as 1 (recharge), any other value as 2 (gift). */
export function detailTypeOf(type: string | undefined): 1 | 2 {
  if (type === undefined || type === '') return 1
  return Number(type) === 1 ? 1 : 2
}

/** A cost above 0 is shown; anything else is free for a limited time. */
export function ruleCost(rule: FunctionPointRule): number | null {
  const n = Number(rule.displayPointPerHour)
  return rule.displayPointPerHour !== null && rule.displayPointPerHour !== undefined && n > 0 ? n : null
}

export interface AccountNumber {
  value: number
  label: string
}

const numberOr0 = (value: unknown): number => {
  const n = Number(value || 0)
  return Number.isFinite(n) ? n : 0
}

/** The drawer's three figures: a limited company member's quota, else the balances. */
export function drawerAccountNumbers(account: RightsAccount | null | undefined, company: boolean): AccountNumber[] {
  const quota = quotaViewOf(account, company)
  if (quota) {
    return [
      { value: quota.remaining, label: '剩余AI豆' },
      { value: quota.used, label: '已使用' },
      { value: quota.total, label: '总限额' },
    ]
  }
  return [
    { value: numberOr0(account?.pointBalance), label: '剩余AI豆' },
    { value: numberOr0(account?.rechargePointBalance), label: '充值AI豆' },
    { value: numberOr0(account?.giftPointBalance), label: '赠送AI豆' },
  ]
}
