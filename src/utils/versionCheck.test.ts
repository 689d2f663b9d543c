/*
 * Exercises the update check from version comparison to the upgrade dialog, with the fake system,
 * HTTP, bus and pages in place of the device. A check compares the running version with the
 * server's answer, updates versionState and asks a registered dialog to show. The dialog requests
 * depend on elapsed time and on state the module keeps between calls, so the tests use fake timers
 * and reset the module before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import {
  buildUpgradePopupData,
  changeLines,
  checkForUpdate,
  compareVersions,
  downloadProgress,
  formatFileSize,
  getUpgradePopupState,
  isForcedUpdate,
  registerUpgradePopup,
  resetVersionCheck,
  setUpgradePopupState,
  SHOW_UPGRADE_POPUP_EVENT,
  smartShowUpgradePopup,
  unregisterUpgradePopup,
  updateTargetPath,
  versionState,
} from './versionCheck'

const VERSION = 'GET /api/blade-system/appVersion/checkVersion'

beforeEach(() => {
  vi.useFakeTimers()
  resetVersionCheck()
})
afterEach(() => vi.useRealTimers())

describe('version comparison and the forced rule', () => {
  // Missing parts count as 0: 1.2 equals 1.2.0, and 2.1 is below 2.1.0.1. Being older is not
  // enough to be forced: 2.1.0 against 2.1.5 is optional, while 1.9.3 against 2.0.0 and 2.0.x
  // against 2.1.0 are forced.
  it.each([
    ['1.9.3', '2.0.0', -1, true],
    ['2.1.0', '2.1.5', -1, false],
    ['2.1.0', '2.1.0', 0, false],
    ['2.1.0', '2.0.9', 1, false],
    ['2.1', '2.1.0.1', -1, false],
    ['1.2', '1.2.0', 0, false],
    ['2.0.x', '2.1.0', -1, true],
    ['2', '2.1', -1, false],
    ['abc', '1.0.0', -1, false],
  ])('running %s, server %s → compare %i, forced %s', (a, b, cmp, forced) => {
    expect(compareVersions(a, b)).toBe(cmp)
    expect(isForcedUpdate(a, b)).toBe(forced)
  })
})

describe('checkForUpdate', () => {
  const shown: unknown[] = []
  beforeEach(() => {
    // Emptied in place, because the registered show function and the assertions share this one
    // array.
    shown.length = 0
    // Registered anew for each test; the outer beforeEach, which resets the module, runs before
    // this one.
    registerUpgradePopup({ show: (d) => shown.push(d) }, false)
  })

  it.each([
    ['1.9.3', '2.0.0', true, '重要更新'],
    ['2.1.0', '2.1.5', false, '发现新版本'],
  ])('running %s with server %s offers the dialog (forced %s)', async (running, latest, forced, title) => {
    fakes().system.setInfo({ appVersion: running })
    // The remark holds an empty line and one of blanks; both are dropped, so the dialog gets just
    // a and b.
    fakes().http.on(VERSION, api(200, { version: latest, attachUrl: 'http://x/app.apk', attachSize: 1536, remark: 'a\n\n  \nb' }))
    await checkForUpdate()
    expect(versionState).toMatchObject({ hasNewVersion: true, forceUpdateRequired: forced, latestAppVersion: latest, updateDownloadUrl: 'http://x/app.apk' })
    expect(shown).toEqual([
      { title, currentVersion: 'v' + running, newVersion: 'v' + latest, updateContent: ['a', 'b'], isForceUpdate: forced, downloadUrl: 'http://x/app.apk', fileSize: 1536, updateType: 1 },
    ])
  })

  it('a current or newer running version clears both flags; data null leaves them as they were', async () => {
    // Both flags are set by hand so that "left as they were" can be told from "cleared". The null
    // answer must keep them, and the older server version 2.0.9 must then clear them.
    Object.assign(versionState, { hasNewVersion: true, forceUpdateRequired: true })
    fakes().http.on(VERSION, api(200, null))
    await checkForUpdate()
    expect(versionState.hasNewVersion && versionState.forceUpdateRequired).toBe(true)
    fakes().system.setInfo({ appVersion: '2.1.0' })
    fakes().http.on(VERSION, api(200, { version: '2.0.9' }))
    await checkForUpdate()
    expect(versionState.hasNewVersion || versionState.forceUpdateRequired).toBe(false)
    expect(shown).toHaveLength(0)
  })

  it('a rejected call or an answer without a version is only logged', async () => {
    fakes().http.on(VERSION, { errMsg: 'request:fail abort' })
    await checkForUpdate()
    fakes().http.on(VERSION, api(200, { attachUrl: 'x' }))
    await checkForUpdate()
    // One line for the rejected request and one for the answer without a version: both end in the
    // same log text, and neither rejects checkForUpdate.
    expect(fakes().log.lines('error').filter((l) => l.startsWith('版本检测失败'))).toHaveLength(2)
    expect(versionState.hasNewVersion).toBe(false)
  })
})

describe('dialog requests', () => {
  const data = () => ({ ...buildUpgradePopupData(), newVersion: 'v9' })

  it('drops a request within 1000 ms of the last show and one while a dialog shows', async () => {
    const shown: unknown[] = []
    const popup = { show: (d: unknown) => shown.push(d) }
    registerUpgradePopup(popup, false)
    smartShowUpgradePopup(data())
    // Opens and closes the dialog at once, so the request at 500 ms is dropped for the time limit
    // and not because a dialog is showing.
    setUpgradePopupState(true, data(), '')
    setUpgradePopupState(false, null, '')
    await vi.advanceTimersByTimeAsync(500)
    smartShowUpgradePopup(data())
    expect(shown).toHaveLength(1)
    // Exactly 1000 ms after the first show the request goes through, so the limit itself no longer
    // blocks.
    await vi.advanceTimersByTimeAsync(500)
    smartShowUpgradePopup(data())
    expect(shown).toHaveLength(2)
    setUpgradePopupState(true, data(), '')
    // Well past the 1000 ms, so only the dialog marked as showing can be what drops this request.
    await vi.advanceTimersByTimeAsync(5000)
    smartShowUpgradePopup(data())
    expect(shown).toHaveLength(2)
    unregisterUpgradePopup(popup)
  })

  it('without a registered dialog the later request replaces the parked one and an event follows 100 ms later', async () => {
    const events: Record<string, unknown>[] = []
    fakes().bus.on(SHOW_UPGRADE_POPUP_EVENT, (p) => events.push(p as Record<string, unknown>))
    // Opened with a leading slash, while the recorded page path below has none.
    await fakes().pages.open('/pages/navigationHomepage/index')
    smartShowUpgradePopup({ ...data(), newVersion: 'v1' })
    smartShowUpgradePopup({ ...data(), newVersion: 'v2' })
    expect(getUpgradePopupState()).toMatchObject({ isShowing: false, currentPagePath: 'pages/navigationHomepage/index' })
    expect(getUpgradePopupState().data?.newVersion).toBe('v2')
    await vi.advanceTimersByTimeAsync(99)
    expect(events).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // Only v2 stays parked, yet each request sends its own event, in the order they were made.
    expect(events.map((e) => e.newVersion)).toEqual(['v1', 'v2'])
    expect(events[0]._pagePath).toBe('pages/navigationHomepage/index')
  })

  // The page dialog registers later and still does not take over; the second argument of
  // registerUpgradePopup marks the global one.
  it('a global dialog keeps the slot against a page dialog', () => {
    const shown: string[] = []
    const global = { show: () => shown.push('global') }
    const page = { show: () => shown.push('page') }
    registerUpgradePopup(global, true)
    registerUpgradePopup(page, false)
    smartShowUpgradePopup(data())
    expect(shown).toEqual(['global'])
  })
})

describe('texts and progress', () => {
  it('formats sizes, change lines, target files and download progress', () => {
    expect([0, 1536, 1048576, 5 * 1024 ** 3].map(formatFileSize)).toEqual(['0 B', '1.5 KB', '1 MB', '5 GB'])
    expect(changeLines('')).toEqual(['修复已知问题，提升用户体验'])
    expect(changeLines(null)).toEqual(['修复已知问题，提升用户体验'])
    // A remark that arrives as a number is turned into text, not replaced by the default line.
    expect(changeLines(302)).toEqual(['302'])
    expect(updateTargetPath(2)).toEqual({ path: '_downloads/update.wgt', isWgt: true })
    expect(updateTargetPath(undefined)).toEqual({ path: '_downloads/update.apk', isWgt: false })
    // With a total of 0 the percentage comes from the received bytes alone: 2 MiB show 10, and 20
    // MiB show 50.
    expect(downloadProgress(1048576 * 2, 0)).toEqual({ percent: 10, text: '下载中... 2.0MB/未知' })
    expect(downloadProgress(1048576 * 20, 0).percent).toBe(50)
    expect(downloadProgress(999, 1000)).toEqual({ percent: 99, text: '下载中... 0.0MB/0.0MB' })
    // Even with every byte received the figure stays at 99, so 100 does not come from the byte
    // count.
    expect(downloadProgress(1000, 1000).percent).toBe(99)
  })
})
