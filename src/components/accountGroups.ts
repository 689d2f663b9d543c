/** How the account chooser groups and labels a person's accounts. */
import type { SwitchAccountItem } from '@/utils/accountSwitchLogic'

export interface AccountGroup {
  tenantId?: string
  tenantName?: string
  type?: string
  items: SwitchAccountItem[]
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** Compared as digit texts (length, then digits): ids beyond 2^53 keep their order. */
export function compareTenantIds(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/** By tenantId in list order; groups with a whole-number id (no leading zeros) first, in rising order. */
export function groupAccounts(list: SwitchAccountItem[]): AccountGroup[] {
  const byKey = new Map<string, AccountGroup>()
  for (const item of list) {
    const id = item.tenantId === undefined || item.tenantId === null || item.tenantId === '' ? undefined : String(item.tenantId)
    const key = id === undefined ? '\u0000none' : 'id:' + id
    let group = byKey.get(key)
    if (!group) {
      group = { tenantId: id, tenantName: item.tenantName, type: accountTypeOf(item), items: [] }
      byKey.set(key, group)
    }
    group.items.push(item)
  }
  const groups = [...byKey.values()]
  const numeric = groups.filter((g) => g.tenantId !== undefined && WHOLE_NUMBER.test(g.tenantId))
  const rest = groups.filter((g) => !numeric.includes(g))
  numeric.sort((a, b) => compareTenantIds(a.tenantId!, b.tenantId!))
  return [...numeric, ...rest]
}

/** The account's type, read from type, tenantType or accountType, whichever the server filled. */
function accountTypeOf(item: SwitchAccountItem): string | undefined {
  const type = item.tenantType || item.accountType || item.type
  return typeof type === 'string' && type ? type : undefined
}

export function isCompanyAccount(item: SwitchAccountItem): boolean {
  return accountTypeOf(item)?.toUpperCase() === 'COMPANY'
}

export const isCompanyGroup = (group: AccountGroup) => group.type?.toUpperCase() === 'COMPANY'

/** A company group with several accounts is headed by the company's name. */
export const groupHeader = (group: AccountGroup): string | null =>
  isCompanyGroup(group) && group.items.length > 1 ? '公司名称：' + (group.tenantName || '未知租户') : null

export interface AccountLabel {
  text: string
  /** The company icon goes before the text. */
  companyIcon: boolean
  tags: string[]
}

export function accountLabel(item: SwitchAccountItem, group: AccountGroup): AccountLabel {
  const current = item.isCurrent ? ['当前'] : []
  if (isCompanyAccount(item)) {
    if (isCompanyGroup(group) && group.items.length === 1 && group.items[0] === item) {
      return { text: group.tenantName || '未知租户', companyIcon: true, tags: current }
    }
    return { text: item.name || '未知用户', companyIcon: false, tags: current }
  }
  return { text: item.name || '未知用户', companyIcon: false, tags: [...(item.deptName ? [item.deptName] : []), ...current] }
}
