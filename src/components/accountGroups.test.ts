/*
 * Checks how accounts are grouped by tenant and how groups and rows are then labelled.
 * `groupAccounts` comes first; its groups go to `groupHeader` and `accountLabel`, because the
 * label of an account depends on how many share its group. A lone company account carries the
 * company name itself, whereas several move it into a header.
 */
import { describe, expect, it } from 'vitest'
import { accountLabel, groupAccounts, groupHeader, isCompanyAccount } from './accountGroups'

describe('account grouping', () => {
  it('puts whole-number tenant ids first in rising order, exactly beyond 2^53, then the rest in list order', () => {
    // '0123' has a leading zero and does not count as a whole number, so it stays with undefined
    // and 'abc' in list order. The two long ids become equal as JavaScript numbers; compared that
    // way they would keep their list order and come out as ...993 before ...992.
    const ids = ['0123', undefined, '9007199254740993', '1000', '9007199254740992', '200', 'abc', '1000']
    const groups = groupAccounts(ids.map((tenantId, i) => ({ id: String(i), tenantId })))
    expect(groups.map((g) => g.tenantId)).toEqual(['200', '1000', '9007199254740992', '9007199254740993', '0123', undefined, 'abc'])
    // The ids are list positions, so '1000' gathers entries 3 and 7 in their original order.
    expect(groups[1].items.map((i) => i.id)).toEqual(['3', '7'])
  })

  it('takes name and type of a group from its first item', () => {
    const [g] = groupAccounts([
      { id: 'a', tenantId: '5', tenantName: '甲公司', type: 'COMPANY' },
      { id: 'b', tenantId: '5', tenantName: '乙', type: 'PERSONAL' },
    ])
    expect([g.tenantName, g.type]).toEqual(['甲公司', 'COMPANY'])
  })
})

describe('account labels', () => {
  const company = { id: '1', name: '林晓', tenantId: '358921', tenantName: '青禾科技有限公司', type: 'COMPANY', isCurrent: false }

  it('a lone company account shows the company with its icon; two share one header', () => {
    const [single] = groupAccounts([company])
    expect(groupHeader(single)).toBeNull()
    // The text is the tenant name, not the account's own name, which would otherwise leave the
    // company unseen as there is no header.
    expect(accountLabel(company, single)).toEqual({ text: '青禾科技有限公司', companyIcon: true, tags: [] })

    const second = { ...company, id: '2', name: '林晓（财务）', isCurrent: true }
    const [pair] = groupAccounts([company, second])
    expect(groupHeader(pair)).toBe('公司名称：青禾科技有限公司')
    // Under a shared header the row goes back to the account's own name and loses the icon.
    expect(accountLabel(second, pair)).toEqual({ text: '林晓（财务）', companyIcon: false, tags: ['当前'] })
  })

  // Any of the three fields is enough, in any letter case, and `type` PERSONAL does not overrule a
  // company `tenantType`.
  it.each([
    [{ type: 'company' }, true],
    [{ tenantType: 'COMPANY', type: 'PERSONAL' }, true],
    [{ accountType: 'Company' }, true],
    [{ type: 'PERSONAL' }, false],
    [{}, false],
  ])('%o is a company account: %s', (item, company) => {
    expect(isCompanyAccount(item)).toBe(company)
  })

  it.each([
    [{ type: 'COMPANY' }, '公司名称：青禾科技有限公司'],
    [{ tenantType: 'COMPANY' }, '公司名称：青禾科技有限公司'],
    [{ accountType: 'company' }, '公司名称：青禾科技有限公司'],
    [{ type: 'PERSONAL' }, null],
  ])('two accounts of a group marked %o are headed %s', (mark, header) => {
    // `mark` is the one thing that varies; the last case shows that two accounts with a tenant
    // name still get no header when they are personal.
    const base = { id: '1', name: '林晓', tenantId: '358921', tenantName: '青禾科技有限公司' }
    const [group] = groupAccounts([
      { ...base, ...mark },
      { ...base, ...mark, id: '2' },
    ])
    expect(groupHeader(group)).toBe(header)
  })

  it('a personal account shows its name, department and the current tag; fallbacks for missing names', () => {
    const personal = { id: '9', name: '林晓', deptName: '产品部', isCurrent: true }
    const [g] = groupAccounts([personal])
    expect(accountLabel(personal, g)).toEqual({ text: '林晓', companyIcon: false, tags: ['产品部', '当前'] })
    const nameless = { id: '8', tenantId: '7', type: 'COMPANY' }
    const [cg] = groupAccounts([nameless])
    // A company group without a tenant name falls back to the unknown-tenant text, while an
    // unnamed account in a personal group gets the unknown-user text.
    expect(accountLabel(nameless, cg).text).toBe('未知租户')
    expect(accountLabel({ id: '7' }, g).text).toBe('未知用户')
  })
})
