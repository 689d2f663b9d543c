/*
 * Pins the route table and the app configuration to values written out by hand, so a change in
 * ./pages has to be repeated here. Count, positions and the untitled list catch rows that are
 * added, dropped or moved. The flag tests check single routes first and then filter the whole
 * table, so a flag set on an unlisted route fails too. The last test compares the page loaders
 * with the files on disk.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { appConfig, DOWNLOAD_TIMEOUT_MS, entryPage, findRoute, REQUEST_TIMEOUT_MS, routes, SOCKET_CONNECT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './pages'

/**
 * Kept in table order: the filtered routes are compared with it unsorted.
 */
const UNTITLED = [
  'pages/app-download/index',
  'pages/redPacket/result',
  'pages/record/test2',
  'pages/distribution/index',
  'pages/distribution/distributorCountOverview',
]
/**
 * Routes that take the plain system bar without further flags. The other four with a system bar
 * differ in some flag and have their own cases below.
 */
const SYSTEM_BAR_WITH_BACK = [
  'pages/login/bindPhone',
  'pages/history/index',
  'pages/meetingReservation/create',
  'pages/share/share',
  'pages/distribution/invite',
  'pages/distribution/rules',
  'pages/distribution/inviteLink',
  'pages/distribution/poster',
  'pages/distribution/promoterPoster',
]

describe('route table', () => {
  it('holds the 65 routes in table order, the entry page first', () => {
    expect(routes).toHaveLength(65)
    // Lookup goes through a Map keyed by path, where a second row with the same path would
    // silently replace the first.
    expect(new Set(routes.map((r) => r.path)).size).toBe(65)
    expect(routes[0].path).toBe('pages/navigationHomepage/index')
    expect(routes[22]).toMatchObject({ path: 'pages/voiceprint/index', title: '声纹管理' })
    expect(routes[36]).toMatchObject({ path: 'pages/share/share', title: '将Quillora推荐给好友' })
    expect(routes[64]).toMatchObject({ path: 'pages/common/webview', title: '详情' })
    expect(routes.filter((r) => !r.title).map((r) => r.path)).toEqual(UNTITLED)
    // findRoute strips a leading slash before the lookup, so a table path that began with one
    // could not be found.
    expect(routes.every((r) => !r.path.startsWith('/') && r.path.startsWith('pages/'))).toBe(true)
  })

  it.each([
    ['pages/navigationHomepage/index', { navigationStyle: 'custom', disableScroll: true, pullDownRefresh: false }],
    ['pages/login/login', { navigationStyle: 'custom', slideInFromBottom: true }],
    ['pages/meetingReservation/index', { navigationStyle: 'system', pullDownRefresh: true, titleColor: '#333333', bottomBorder: true, backButton: true }],
    ['pages/meetingReservation/detail', { navigationStyle: 'system', pullDownRefresh: true, titleColor: '#000000', bottomBorder: true, backButton: true }],
    ['pages/aISummary/gradeInfo', { navigationStyle: 'system', backButton: false, bottomBorder: false }],
    ['pages/common/webview', { navigationStyle: 'system', backButton: true, orientation: 'auto' }],
    ['pages/voiceprint/index', { navigationStyle: 'custom', pullDownRefresh: false, orientation: 'portrait', noBounce: true }],
    ...SYSTEM_BAR_WITH_BACK.map((path) => [path, { navigationStyle: 'system', backButton: true, bottomBorder: false, pullDownRefresh: false }] as const),
  ] as const)('%s has its flags', (path, flags) => {
    // Compares only the flags listed in the case; the others may have any value.
    expect(findRoute(path)).toMatchObject(flags)
  })

  it('gives every other route a custom bar, and pull-down refresh and sliding in only where flagged', () => {
    const system = routes.filter((r) => r.navigationStyle === 'system').map((r) => r.path)
    // Both sides are sorted, so this checks which routes have the system bar and not where they
    // stand in the table.
    expect(system.sort()).toEqual(
      [...SYSTEM_BAR_WITH_BACK, 'pages/meetingReservation/index', 'pages/meetingReservation/detail', 'pages/aISummary/gradeInfo', 'pages/common/webview'].sort(),
    )
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path).sort()).toEqual(
      ['pages/meetingReservation/detail', 'pages/meetingReservation/index', 'pages/order/MyOrders'].sort(),
    )
    expect(routes.filter((r) => r.slideInFromBottom).map((r) => r.path)).toEqual(['pages/login/login'])
  })

  it('finds routes with or without the leading slash; the test fixture pages stay out of other builds', () => {
    // toBe asks for the very same record, not an equal copy.
    expect(findRoute('/pages/login/login')).toBe(findRoute('pages/login/login'))
    expect(findRoute('pages/nowhere')).toBeUndefined()
    // The fixture routes join the lookup only when the build mode is "e2e".
    expect(findRoute('pages/e2e/first')).toBeUndefined()
    expect(entryPage).toBe('pages/navigationHomepage/index')
  })

  it('has the app configuration and the four network time-outs of 60000 ms', () => {
    expect([REQUEST_TIMEOUT_MS, SOCKET_CONNECT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, DOWNLOAD_TIMEOUT_MS]).toEqual([60000, 60000, 60000, 60000])
    expect(appConfig).toMatchObject({
      appName: 'Quillora',
      entryPage: 'pages/navigationHomepage/index',
      backgroundColor: '#F8F8F8',
      navigationBarBackgroundColor: '#F8F8F8',
      navigationBarTitleColor: '#000000',
      darkMode: false,
    })
  })

  it('has a page loader exactly for the routes whose page file exists', () => {
    const srcDir = dirname(fileURLToPath(import.meta.url))
    // The path is passed as the message so a failure names its route. This holds for the glob over
    // all pages; under the "h5" runtime only three landing pages could have a loader.
    for (const r of routes) expect(!!r.load, r.path).toBe(existsSync(join(srcDir, r.path + '.vue')))
  })
})
