/*
 * Runs openRevenueTree against a faked store, ticket call and navigation. The tests check the
 * address that opens, the toast for each way it can stop early, and that a failed navigation
 * leaves no ticket in the warnings.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { openRevenueTree } from './revenueTree'

const TICKET = 'TK-7f3a9c'

/**
 * Sets up a state in which opening succeeds; a test then changes one part of it.
 */
function serve() {
  const f = fakes()
  useUserStore().userInfo = { user_id: 'u1', tenant_id: '000000' }
  useAppInitStore().commonConfig = { pc_url: 'https://pc.example/' }
  f.http.on('GET /blade-system/user/get-user-ticket', api(200, { data: TICKET }))
  return f
}

describe('revenue tree', () => {
  it('opens the PC page signed in by the ticket', async () => {
    const f = serve()
    await openRevenueTree()
    const opened = f.pages.opened.at(-1)?.url ?? ''
    // The site address travels encoded inside the web view's own query, so it is decoded before
    // comparing. The trailing slash of pc_url is dropped, giving one slash before TotalRevenue.
    expect(decodeURIComponent(opened)).toContain(`https://pc.example/TotalRevenue?ticket=${TICKET}&tenantId=000000`)
    expect(f.ui.toasts).toEqual([])
  })

  it('a failed opening logs the failure without the ticket or the query holding it', async () => {
    const f = serve()
    const route = 'pages/common/webview'
    // The error text repeats the full address, as a real navigation failure may; the logged text
    // is cut from the question mark to the next space.
    f.pages.failRoute(route, `navigateTo:fail page "/${route}?url=https%3A%2F%2Fpc.example%2FTotalRevenue%3Fticket%3D${TICKET}" timed out`)
    await openRevenueTree()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['操作失败，请重试'])
    const lines = f.log.lines('warn')
    expect(lines.some((l) => l.startsWith('预览失败:'))).toBe(true)
    expect(lines.join('\n')).not.toContain(TICKET)
    expect(lines.join('\n')).not.toContain('ticket')
  })

  it.each([
    ['no tenant', () => (useUserStore().userInfo = { user_id: 'u1' }), '获取租户ID失败'],
    ['a site that is no web address', () => (useAppInitStore().commonConfig = { pc_url: 'javascript:alert(1)' }), '操作失败，请重试'],
    ['no ticket', () => fakes().http.on('GET /blade-system/user/get-user-ticket', api(200, null)), '获取Ticket失败'],
  ])('%s: says so and opens nothing', async (_n, spoil, text) => {
    const f = serve()
    // Has to follow serve, which would otherwise overwrite the spoiled value.
    spoil()
    await openRevenueTree()
    expect(f.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(f.pages.opened).toEqual([])
  })
})
