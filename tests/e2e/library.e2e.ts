// The meeting library against the stand-in: views, paging and polling, card actions, sharing after an unlock,
// the long-press menu and folders, sort, filter and search.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench, type Guise } from './harness'
import { BASIC, ownerToken as sessionOwnerToken } from './session'
import { controlFetch } from '../../devserver/control-client'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
// Cases count list calls from the start of the log, such as exactly one after opening, and they
// star, rename and delete the same fixed meetings. Without a reset, an earlier case would shift
// those counts and leave its changes in the list.
beforeEach(() => bench.control.reset())

/**
 * Used in three ways: as the log filter in pageCalls, as the target of faults, and appended to the
 * API base for direct requests.
 */
const PAGE = '/vek-ai-basic/app/ZoZarizor/page'
const GUIDE_DONE = 'sys_Navigation_InstantMeeting_ClickGuide_Done'
/**
 * Meeting ids stay strings. With 19 digits they are far above the largest integer a JavaScript
 * number holds exactly (9007199254740991), so a numeric form would lose the last digits.
 */
const FIRST = '3800000000000000301'
const LOCKED = '3800000000000000302'

// The library is 林晓's.
const ownerToken = () => sessionOwnerToken(bench)

/**
 * Builds script text that fills localStorage before the app starts. Each value is stringified
 * twice: the inner call makes the JSON that is stored, the outer one makes a JavaScript string
 * literal of it. So { isLogin: true } becomes localStorage.setItem("quillora:isLogin", "true"),
 * and a string such as the token is stored with its JSON quotes. Values must be serialisable as
 * JSON.
 */
function stored(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * Opens the library directly as a signed-in owner. The token has to be fetched first because it is
 * written into the init script as text. The invite code seeded here comes back in the share text
 * of the sharing case, so the two must be changed together. The caller closes the page's context.
 */
async function openLibrary(guise: Guise, path = '/pages/aISummary/index') {
  const token = await ownerToken()
  const opened = await bench.newPage(guise, {
    path,
    initScript: stored({ token, isLogin: true, inviteCode: 'QL7H2X', sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, [GUIDE_DONE]: 1 }),
  })
  return opened
}

/**
 * A locator is looked up again at each use, so the same call still finds the card after the list
 * has been redrawn, moved or reloaded.
 */
const card = (page: Page, id: string) => page.locator(`[data-test=meeting-card][data-id="${id}"]`)
const footer = (page: Page) => page.locator('[data-test=list-footer]')
/**
 * Returns the wait itself, so the caller must await it. The text matches as a substring, and the
 * wait expects one matching toast at a time.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
/**
 * Reads the log afresh at each call, so two calls in a row can differ in length while the page is
 * polling. The values are query strings, hence comparisons with '2' and not with 2.
 */
const pageCalls = async () => (await bench.control.log({ path: PAGE })).map((e) => e.query)

/**
 * Returns the first truthy value of the probe. 0, an empty string and false count as "not yet", so
 * a probe on a count must return a comparison. The deadline is tested after the probe, which
 * therefore runs at least once, and a probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/**
 * Jumps to the height the list has at this moment. Once a further page has been added the end lies
 * lower, so the call must be repeated for each page.
 */
async function scrollToEnd(page: Page) {
  await page.locator('[data-test=meeting-list]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('library browsing (android)', () => {
  it('pages ten at a time, polls generating meetings until they finish, opens a finished one, back goes home', { timeout: 100_000 }, async () => {
    const token = await ownerToken()
    // No path is given here: this case enters through the card on the start page, and the last
    // step back has to find that card again.
    const { page, errors } = await bench.newPage('android', {
      initScript: stored({ token, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, [GUIDE_DONE]: 1 }),
    })
    await bench.steps(page, 'library-browse-android', async () => {
      await page.locator('.card__title', { hasText: '历史会议' }).click()
      await card(page, FIRST).waitFor({ state: 'visible' })
      assert.equal(await footer(page).innerText(), '上拉加载更多')
      assert.equal((await pageCalls()).length, 1)
      const first = (await pageCalls())[0]
      // Compares the names in order, so adding, dropping or reordering a query parameter fails
      // here.
      assert.deepEqual(Object.keys(first), ['meetingType', 'createTimeOrder', 'updateTimeOrder', 'nameOrder', 'folderId', 'keyword', 'createTimeBegin', 'createTimeEnd', 'current', 'size'])
      assert.equal(first.meetingType, 'OWNER_ALL')
      assert.equal(first.createTimeOrder, 'DESC')
      await bench.screenshot(page, 'library-first-page-android')

      await scrollToEnd(page)
      await until('page 2', async () => (await pageCalls()).some((q) => q.current === '2'))
      // The log shows that page 2 was asked for, not that its rows are in. Waiting for the footer
      // to return to its idle text makes sure the next scroll goes to the new end of the list.
      await page.waitForFunction(() => document.querySelector('[data-test=list-footer]')?.textContent === '上拉加载更多')
      await scrollToEnd(page)
      await until('page 3', async () => (await pageCalls()).some((q) => q.current === '3'))
      await page.waitForFunction(() => document.querySelector('[data-test=list-footer]')?.textContent === '没有更多数据了')
      // Taken before one more scroll at the end of the list. A needless request for page 4 would
      // land at this index and break the comparison with ['1', '2'] below.
      const loads = (await pageCalls()).length
      await scrollToEnd(page)
      await page.waitForTimeout(500)

      // Meetings 4 and 15 (pages 1 and 2) are being generated: every tick asks for both pages, in order.
      await bench.control.waitForLog({ path: PAGE }, { count: loads + 2, timeoutMs: 15_000 })
      const polls = (await pageCalls()).slice(loads)
      assert.deepEqual(
        polls.slice(0, 2).map((q) => q.current),
        ['1', '2'],
      )
      assert.equal(polls[0].folderId, '')
      await bench.screenshot(page, 'library-generating-android')
      await controlFetch(`${bench.standIn.origin}/__control/meeting-library/finish-processing`, { method: 'POST' })
      // At most the tick running at the flip finishes; then the asking stops.
      let settled = -1
      // Each round notes the count, waits 6.5 s and accepts it if nothing was added. With counts
      // of 8, 10 and 10, the first round sees growth and the second settles at 10. After three
      // rounds without a quiet one, settled stays -1 and the assertion fails. The wait must be
      // longer than the polling interval, or the gap between two ticks would pass as the end.
      for (let i = 0; i < 3 && settled < 0; i++) {
        const before = (await pageCalls()).length
        await page.waitForTimeout(6500)
        if ((await pageCalls()).length === before) settled = before
      }
      assert.ok(settled > 0, 'polling goes on after the flip')
      assert.equal(await page.locator('[data-test=status-badge]', { hasText: 'AI生成中' }).count(), 0)
      // The list is virtual and stands at its end, so the first meeting's row may not be rendered.
      // Going back to the top brings it into the page for the click.
      await page.locator('[data-test=meeting-list]').evaluate((el) => el.scrollTo(0, 0))
      await card(page, FIRST).click()
      // The closing $ also checks that nothing follows the document id in the address.
      await page.waitForURL(new RegExp(`/pages/recordingDetails/recordingDetails\\?documentId=${FIRST}$`))

      // Back from the details, then the system back relaunches the entry page.
      await page.goBack()
      await card(page, FIRST).waitFor({ state: 'visible' })
      await page.goBack()
      await page.locator('.card__title', { hasText: '历史会议' }).waitFor({ state: 'visible' })
    })
    // Compares the filtered entries with an empty list instead of checking a length, so a failure
    // prints the page errors themselves. Entries with another prefix are let through.
    assert.deepEqual(
      errors.filter((e) => e.startsWith('pageerror')),
      [],
    )
    // Closing the context stops the page, which could otherwise go on sending requests into the
    // next case's log.
    await page.context().close()
  })
})

/** A touch gesture on an element, as a finger would make it (a plain script: the page has no helpers of ours). */
async function touch(page: Page, selector: string, steps: { dx: number; dy?: number; wait?: number }[]) {
  // The script below looks the element up once with querySelector and would get null if it were
  // not there yet. The selector must therefore be plain CSS, without Playwright extensions such as
  // :visible or text filters.
  await page.locator(selector).first().waitFor({ state: 'visible' })
  // The finger starts at 70% of the element's width, 30 px below its top. Every dx and dy is an
  // offset from that starting point, not from the previous step, and wait is the pause before the
  // step. A step without movement fires no touchmove. The touchend is fired at the last step's
  // offset, or at the start when there are no steps, and its touches list is empty because no
  // finger is left.
  await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const moves = ${JSON.stringify(steps)}
    const box = el.getBoundingClientRect()
    const x = box.left + box.width * 0.7
    const y = box.top + 30
    function fire(type, dx, dy) {
      const t = new Touch({ identifier: 1, target: el, clientX: x + dx, clientY: y + (dy || 0) })
      el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }))
    }
    fire('touchstart', 0, 0)
    for (const m of moves) {
      if (m.wait) await new Promise((r) => setTimeout(r, m.wait))
      if (m.dx || m.dy) fire('touchmove', m.dx, m.dy)
    }
    const end = moves.length ? moves[moves.length - 1] : { dx: 0, dy: 0 }
    fire('touchend', end.dx, end.dy)
  })()`)
}
/**
 * The offsets are totals, so the finger ends 160 px to the left of where it started, not 260. The
 * cell is found through the card inside it, since the id sits on the card.
 */
const swipeLeft = (page: Page, id: string) => touch(page, `.van-swipe-cell:has([data-id="${id}"])`, [{ dx: -20 }, { dx: -80 }, { dx: -160 }])
/**
 * With dx 0 and no dy the finger rests for 650 ms and no touchmove is sent, which could otherwise
 * be taken for a scroll or a swipe.
 */
const longPress = (page: Page, selector: string) => touch(page, selector, [{ dx: 0, wait: 650 }])
/**
 * The newest POST to the path, or undefined if there was none, in which case the deepEqual fails
 * with a readable difference. Call it after the toast, when the request has already been answered.
 */
const lastBody = async (path: string) => (await bench.control.log({ method: 'POST', path })).at(-1)?.body
/**
 * The title matches as a substring: '删除确认' is also part of '彻底删除确认'. The two dialogs must not be
 * in the page together when the shorter title is used.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title })

for (const guise of ['android', 'ios'] as Guise[]) {
  describe(`library card actions (${guise})`, () => {
    it('stars, recycles, restores and deletes for good', { timeout: 90_000 }, async () => {
      const { page, errors } = await openLibrary(guise)
      await bench.steps(page, `library-actions-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        // Pulling the list down at its top loads it again.
        const loads = (await pageCalls()).length
        // Pulls 200 px down in three moves, with a short pause before the last so that the pull
        // does not arrive as one jump.
        await touch(page, '.van-pull-refresh__track', [{ dx: 0, dy: 40 }, { dx: 0, dy: 120 }, { dx: 0, dy: 200, wait: 50 }])
        await until('the refreshed list', async () => (await pageCalls()).length > loads)
        await card(page, FIRST).waitFor({ state: 'visible' })
        await card(page, FIRST).locator('[data-test=star]').click()
        await toast(page, '收藏成功')
        assert.deepEqual(await lastBody('/vek-ai-basic/app/ZoZarizor/putCollect'), { ids: FIRST, status: 1 })

        await swipeLeft(page, FIRST)
        // Other rows can have a button of the same name, so first() takes the first in document
        // order. The body check below proves that it belonged to the swiped meeting.
        await page.getByRole('button', { name: '删除', exact: true }).first().click()
        await dialog(page, '删除确认').getByRole('button', { name: '确定' }).click()
        await toast(page, '已移至回收站')
        assert.deepEqual(await lastBody('/vek-ai-basic/app/ZoZarizor/recycle'), { ids: FIRST })
        // The card must be gone before the tab changes. Otherwise the wait for it in the recycle
        // bin could be met by the card still standing in the library list.
        await card(page, FIRST).waitFor({ state: 'detached' })

        await page.getByRole('tab', { name: '回收站' }).click()
        await card(page, FIRST).waitFor({ state: 'visible' })
        await bench.screenshot(page, `library-recycle-bin-${guise}`)
        await swipeLeft(page, FIRST)
        await page.getByRole('button', { name: '恢复', exact: true }).first().click()
        await dialog(page, '恢复确认').getByRole('button', { name: '确定' }).click()
        await toast(page, '已恢复')
        await card(page, FIRST).waitFor({ state: 'detached' })

        // A meeting that is in the recycle bin from the start, not one this case put there. With
        // the first meeting restored it is the last one left, which is why the empty text appears
        // once it is deleted.
        const binned = '3800000000000000391'
        await swipeLeft(page, binned)
        await page.getByRole('button', { name: '删除', exact: true }).first().click()
        await dialog(page, '彻底删除确认').getByRole('button', { name: '确定' }).click()
        await toast(page, '已彻底删除')
        // Deleting for good goes to a path of its own without the app segment, unlike recycling,
        // so the two cannot be mixed up in the log.
        assert.deepEqual(await lastBody('/vek-ai-basic/ZoZarizor/remove'), { ids: binned })
        await page.getByText('暂无数据').waitFor({ state: 'visible' })
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })
  })
}

describe('library sharing (android)', () => {
  it('unlocks the locked functions together, then copies the share text', { timeout: 60_000 }, async () => {
    const { page } = await openLibrary('android')
    // Granted before the share so that the page can write the clipboard and the evaluate below can
    // read it without a permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await bench.steps(page, 'library-share-android', async () => {
      // The app's settings (the share address among them) arrive with the start-up.
      await until('the settings', async () => (await bench.control.log({ path: '/blade-system/config/detail-list-batch' }))[0])
      // The log entry proves that the settings were asked for, not that the page has taken them
      // in. The short pause gives the answer time to arrive before the share needs the address.
      await page.waitForTimeout(300)
      await card(page, LOCKED).locator('[data-test=share]').click()
      const unlock = dialog(page, '解锁确认')
      await unlock.getByText('AI纪要、思维导图尚未解锁，一起解锁总共需要消耗30 AI豆。').waitFor({ state: 'visible' })
      await bench.screenshot(page, 'library-unlock-android')
      await unlock.getByRole('button', { name: '解锁', exact: true }).click()
      // The share sheet opens by itself after the unlock; the share button is not tapped a second
      // time.
      await page.getByText('分享到').waitFor({ state: 'visible' })
      // Both functions go out in one request, which matches the single total of 30 shown in the
      // dialog.
      assert.deepEqual(await lastBody('/vek-ai-basic/ZoZarizor/unlocks'), { meetingId: LOCKED, functionCodeList: ['MeetingMinutes', 'MeetingMindmap'] })
      await bench.screenshot(page, 'library-share-sheet-android')
      await page.getByText('生成链接').click()
      await toast(page, '链接已复制')
      const text = await page.evaluate(() => navigator.clipboard.readText())
      // An exact comparison, including the two spaces before the link. The id is that of the
      // unlocked meeting and the invite code is the one openLibrary seeded.
      assert.equal(text, `【Quillora】邀请您来体验Quillora  http://127.0.0.1:4100/share/meeting?id=${LOCKED}&inviteCode=QL7H2X`)
      // Nothing on the page shows this request, and it may come after the toast, so the log is
      // polled for it.
      await until('the PDF preparation', async () => (await bench.control.log({ path: '/vek-ai-basic/app/ZoZarizor/getPdfPath' }))[0])
    })
    await page.context().close()
  })
})

describe('library folders (android)', () => {
  it('files a meeting from the long-press menu, creates a folder, lists it and organises', { timeout: 90_000 }, async () => {
    const { page } = await openLibrary('android')
    await bench.steps(page, 'library-folders-android', async () => {
      await card(page, FIRST).waitFor({ state: 'visible' })
      await longPress(page, `.meeting-list__row:has([data-id="${FIRST}"])`)
      // Kept as a locator because the menu is opened twice in this case; it finds the entries of
      // whichever menu is open then.
      const menu = page.locator('.item-menu__entry')
      await menu.first().waitFor({ state: 'visible' })
      assert.deepEqual(await menu.allInnerTexts(), ['重命名', '移动至', '删除'])
      await bench.screenshot(page, 'library-menu-android')

      // Rename: a blank name and a refused save keep the dialog and the text; a saved one closes it.
      await menu.filter({ hasText: '重命名' }).click()
      const rename = page.locator('[data-test=rename-dialog]')
      const input = rename.locator('[data-test=rename-input]')
      await input.waitFor({ state: 'visible' })
      await input.fill('   ')
      await rename.getByRole('button', { name: '保存' }).click()
      await toast(page, '名称不能为空')
      await input.fill('产品周会（改）')
      // times: 1 refuses just the next save. The second tap sends the same name again and
      // succeeds, so the retry needs no change to the text. The msg given here is what the toast
      // must show.
      await bench.control.fault({ method: 'POST', path: '/vek-ai-basic/app/ZoZarizor/updTitle', code: 500, msg: '名称重复', times: 1 })
      await rename.getByRole('button', { name: '保存' }).click()
      await toast(page, '名称重复')
      assert.equal(await input.inputValue(), '产品周会（改）')
      await bench.screenshot(page, 'library-rename-refused-android')
      await rename.getByRole('button', { name: '保存' }).click()
      await toast(page, '重命名成功')
      await rename.waitFor({ state: 'hidden' })
      await card(page, FIRST).locator('.meeting-card__title', { hasText: '产品周会（改）' }).waitFor()
      assert.deepEqual(await lastBody('/vek-ai-basic/app/ZoZarizor/updTitle'), { id: FIRST, title: '产品周会（改）' })

      await longPress(page, `.meeting-list__row:has([data-id="${FIRST}"])`)
      await menu.first().waitFor({ state: 'visible' })
      await menu.filter({ hasText: '移动至' }).click()
      const sheet = page.locator('[data-test=files-popup]')
      await sheet.locator('.files-popup__title', { hasText: '移动至' }).waitFor({ state: 'visible' })
      // The same sheet serves moving a meeting and managing folders, and its title tells the two
      // apart. When moving, the entry for the whole library must not be offered as a target.
      assert.equal(await sheet.locator('[data-test=whole-library]').count(), 0)
      await sheet.locator('[data-test=folder-card]', { hasText: '项目A' }).click()
      await toast(page, '已移动到 项目A')
      // The ids travel as an array here, while recycling and deleting send a plain string in ids.
      assert.deepEqual(await lastBody('/vek-ai-basic/app/meetingFolder/relation/bindMeetings'), { id: '4800000000000000401', bindIds: [FIRST] })

      await page.locator('[data-test=folder-row]').click()
      await sheet.locator('.files-popup__title', { hasText: '文件管理' }).waitFor({ state: 'visible' })
      await sheet.locator('[data-test=new-folder]').click()
      await sheet.locator('[data-test=folder-name]').fill('周会')
      await sheet.locator('[data-color="#EF4444"]').click()
      await bench.screenshot(page, 'library-new-folder-android')
      await sheet.locator('[data-test=create-folder]').click()
      await toast(page, '创建成功')
      // A new folder is sent with an empty id and a fixed parent that was not chosen in the sheet.
      // The colour is the one of the swatch tapped above.
      assert.deepEqual(await lastBody('/vek-ai-basic/app/meetingFolder/submit'), { id: '', parentId: '4800000000000000400', name: '周会', color: '#EF4444', sort: 0, remark: '' })
      // A plain string would match any folder whose name contains 周会. The anchored pattern accepts
      // just the exact name.
      const created = sheet.locator('[data-test=folder-card]').filter({ has: page.locator('.files-popup__name', { hasText: /^周会$/ }) })
      await created.waitFor({ state: 'visible' })
      await bench.screenshot(page, 'library-folder-sheet-android')

      // Folder rename over the sheet: a blank name keeps the dialog open; a saved name closes it.
      await created.evaluate((el) => el.setAttribute('data-e2e', 'created-folder'))
      // touch() needs a CSS selector, and this card can be told apart only by its text. The marker
      // attribute set on the element bridges the two.
      await longPress(page, '[data-e2e=created-folder]')
      // A meeting menu and rename dialog were used earlier in this case. With :visible, one that
      // stayed in the page hidden cannot be matched together with the folder's.
      await page.locator('.item-menu__entry:visible', { hasText: '重命名' }).click()
      const folderRename = page.locator('[data-test=rename-dialog]:visible')
      await folderRename.getByText('重命名文件夹').waitFor({ state: 'visible' })
      await folderRename.locator('[data-test=rename-input]').fill(' ')
      await folderRename.getByRole('button', { name: '保存' }).click()
      await toast(page, '名称不能为空')
      await bench.screenshot(page, 'library-folder-rename-android')
      // The name is saved unchanged on purpose for the steps that follow: the created locator and
      // the toast 已切换到 周会 both still rely on it.
      await folderRename.locator('[data-test=rename-input]').fill('周会')
      await folderRename.getByRole('button', { name: '保存' }).click()
      await toast(page, '重命名成功')
      await folderRename.waitFor({ state: 'hidden' })
      // A finger's tap starts with a touch, which ends the long-press state; the mouse click below has none.
      await created.evaluate((el) => el.setAttribute('data-e2e', 'created-folder'))
      // No steps means a touchstart followed at once by a touchend on the same spot. The marker
      // was set again just before, because it would be lost if the rename had rebuilt the card.
      await touch(page, '[data-e2e=created-folder]', [])
      await created.click()
      await toast(page, '已切换到 周会')
      // Calls made without a folder carry an empty folderId and are filtered out, so this is the
      // newest call for a chosen folder. The server gave the new folder its id, so only its
      // digits-only form can be checked.
      const last = await until('the folder list', async () => (await pageCalls()).filter((q) => q.folderId).at(-1))
      assert.match(last.folderId, /^\d+$/)
      // The meeting was moved to 项目A, so the folder just created is still empty.
      await page.getByText('暂无数据').waitFor({ state: 'visible' })

      await page.locator('[data-test=folder-row]').click()
      await sheet.locator('[data-test=open-organize]').click()
      const organize = page.locator('[data-test=organize-dialog]')
      await organize.getByText('一键有序 · 自动归类').waitFor({ state: 'visible' })
      await organize.locator('[data-test=organize-start]').click()
      await toast(page, '整理完成3个文件,新增1个文件夹')
      await organize.waitFor({ state: 'hidden' })
      // The second run starts after the first has filed everything: it finds nothing to do and the
      // dialog stays open with its message. The wait for the hidden dialog keeps the two runs
      // apart.
      await sheet.locator('[data-test=open-organize]').click()
      await organize.locator('[data-test=organize-start]').click()
      await organize.getByText('当前无待整理文件').waitFor({ state: 'visible' })
      await bench.screenshot(page, 'library-organize-empty-android')
    })
    await page.context().close()
  })
})

describe('library sort, filter and search (android)', () => {
  it('sorts by name, filters by type and searches after the last key', { timeout: 90_000 }, async () => {
    const { page } = await openLibrary('android')
    await bench.steps(page, 'library-sort-filter-android', async () => {
      await card(page, FIRST).waitFor({ state: 'visible' })
      await page.locator('[data-test=open-sort]').click()
      const sort = page.locator('[data-test=sort-sheet]')
      await sort.locator('[data-field=title]', { hasText: '升序' }).click()
      await bench.screenshot(page, 'library-sort-android')
      await sort.getByRole('button', { name: '确认' }).click()
      const sorted = await until('the sorted list', async () => (await pageCalls()).find((q) => q.nameOrder === 'ASC'))
      // One order applies at a time: choosing the title clears the two time orders, including the
      // creation order the first load uses.
      assert.deepEqual([sorted.createTimeOrder, sorted.updateTimeOrder], ['', ''])

      await page.locator('[data-test=open-filter]').click()
      const filter = page.locator('[data-test=filter-sheet]')
      await filter.locator('[data-test=filter-type]').click()
      await page.locator('.van-action-sheet__item', { hasText: '项目评审' }).click()
      await filter.getByText('项目评审 ▼').waitFor({ state: 'visible' })
      await bench.screenshot(page, 'library-filter-android')
      await filter.getByRole('button', { name: '确认' }).click()
      const typed = await until('the filtered list', async () => (await pageCalls()).find((q) => q.type === '2'))
      // The filter is added to the sort chosen before and does not replace it.
      assert.equal(typed.nameOrder, 'ASC')
      // Tests that the key is missing altogether; a key sent with an empty value would fail.
      assert.equal('code' in typed, false)

      await page.locator('[data-test=open-search]').click()
      const input = page.locator('[data-test=search-input] input')
      await input.waitFor({ state: 'visible' })
      await until('the search page list', async () => (await pageCalls()).find((q) => 'keyword' in q && q.meetingType === 'OWNER_ALL' && q.createTimeOrder === 'DESC' && !q.folderId))
      const before = (await pageCalls()).length
      await input.pressSequentially('复盘', { delay: 80 })
      // Long enough for the delay after the last key to run out. The two characters come 80 ms
      // apart, so a request per key would show up below as ['复', '复盘'] instead of ['复盘'].
      await page.waitForTimeout(900)
      const searched = (await pageCalls()).slice(before)
      assert.deepEqual(
        searched.map((q) => q.keyword),
        ['复盘'],
        JSON.stringify(searched) + ' libraries: ' + (await page.locator('.library').count()),
      )
      // Limited to the search results, because the library list behind them can hold a card with
      // the same id.
      await page.locator(`.search-list [data-id="${LOCKED}"]`).waitFor({ state: 'visible' })
      await input.fill('没有这个会议')
      await page.getByText('无搜索结果').waitFor({ state: 'visible' })
      await bench.screenshot(page, 'library-search-empty-android')
    })
    await page.context().close()
  })
})

// The paged list when the person and the network do not wait: a sort changed without confirming before a scroll,
// a star given while a poll is out, a first page that fails.
const list = (page: Page) => page.locator('[data-test=meeting-list]')

/** Scrolls the virtual list until nothing more loads, then walks it from the top noting each row's meeting. */
async function collectRows(page: Page): Promise<string[]> {
  // Scrolls one view at a time until the footer reports the end. The limit of 40 rounds keeps a
  // list that never ends from hanging the case; the caller's count of rows then fails instead.
  for (let round = 0; round < 40 && (await footer(page).innerText()) !== '没有更多数据了'; round++) {
    await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight))
    await page.waitForTimeout(150)
  }
  await list(page).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(100)
  // Keyed by row index because the list renders only the rows near the view and the steps overlap,
  // so a row is read several times. A meeting that wrongly stands at two indexes keeps both
  // entries, which lets the caller detect duplicates.
  const byIndex = new Map<number, string>()
  for (let round = 0; round < 80; round++) {
    const rows = await page.$$eval('.meeting-list__row', (els) =>
      els.map((el) => [Number(el.getAttribute('data-index')), el.querySelector('[data-test=meeting-card]')?.getAttribute('data-id') ?? ''] as [number, string]),
    )
    for (const [i, id] of rows) byIndex.set(i, id)
    // Decides about the end before scrolling on, when the rows at this position have already been
    // read. With a view of 600 px and a content height of 1500, the stops are 0, 300, 600 and 900,
    // and at 900 the end is reached. The 2 px allow for fractional scroll positions.
    const atEnd = await list(page).evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      el.scrollBy(0, el.clientHeight / 2)
      return end
    })
    if (atEnd) break
    await page.waitForTimeout(60)
  }
  // Sorts by number, so row 10 comes after row 9. The map itself keeps the order in which the rows
  // were first seen.
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id)
}

for (const guise of ['android', 'ios'] as Guise[]) {
  describe(`library paged list (${guise})`, () => {
    it('a sort tapped and cancelled, then a scroll: every meeting shows once, in the new order', { timeout: 90_000 }, async () => {
      const { page, errors } = await openLibrary(guise)
      await bench.steps(page, `paged-sort-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        await page.locator('[data-test=open-sort]').click()
        const sort = page.locator('[data-test=sort-sheet]')
        await sort.locator('[data-field=title]', { hasText: '升序' }).click()
        // Cancelling closes the sheet without loading, yet the tapped order stays and applies from
        // the next request. Asking for page 2 by name after a page 1 in another order would repeat
        // some meetings and miss others, so the list has to start over.
        await sort.getByRole('button', { name: '取消' }).click()
        await sort.waitFor({ state: 'hidden' })
        const ids = await collectRows(page)
        // Read before the direct request below, so that request cannot be among the calls
        // compared.
        const calls = await pageCalls()
        // As many cards as the library holds, each once.
        const token = await ownerToken()
        const query = new URLSearchParams(calls[0] as Record<string, string>).toString()
        const first = (await (await fetch(`${bench.standIn.apiBase}${PAGE}?${query}`, { headers: { 'Blade-Auth': 'bearer ' + token, Authorization: BASIC } })).json()) as { data: { total: number } }
        // At ten a page, more than 20 meetings need at least three pages, so the restart is
        // followed by real paging.
        assert.ok(first.data.total > 20, 'the library holds more than two pages')
        assert.equal(ids.length, first.data.total)
        // The length alone is not enough: 25 rows holding 24 different meetings, one shown twice
        // and one missing, would pass it and fail here.
        assert.equal(new Set(ids).size, first.data.total, 'a meeting shows twice')
        // The scroll under the new order started again from page 1.
        assert.deepEqual(
          calls.map((q) => [q.current, q.nameOrder]),
          [
            ['1', ''],
            ['1', 'ASC'],
            ['2', 'ASC'],
            ['3', 'ASC'],
          ],
        )
        await bench.screenshot(page, `paged-sort-end-${guise}`)
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })

    it('a star given while a poll is held stays after the poll lands', { timeout: 60_000 }, async () => {
      const { page, errors } = await openLibrary(guise)
      const token = await ownerToken()
      await bench.steps(page, `paged-star-poll-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        const loads = (await pageCalls()).length
        // The poll's answer as the server had it before the star: held for 4 s at the stand-in.
        const first = (await pageCalls())[0]
        const query = new URLSearchParams(first as Record<string, string>).toString()
        const before = await (await fetch(`${bench.standIn.apiBase}${PAGE}?${query}`, { headers: { 'Blade-Auth': 'bearer ' + token, Authorization: BASIC } })).json()
        // Makes sure the captured answer really says "not starred"; otherwise it could not undo
        // the star and the case would prove nothing.
        assert.equal((before as { data: { records: { id: string; isCollect: number }[] } }).data.records.find((r) => r.id === FIRST)?.isCollect, 0)
        // Set after the answer was captured, because the one-time fault would otherwise be used up
        // by the test's own request.
        await bench.control.fault({ method: 'GET', path: PAGE, delayMs: 4000, body: before, times: 1 })
        await bench.control.waitForLog({ path: PAGE }, { count: loads + 1, timeoutMs: 10_000 })
        await card(page, FIRST).locator('[data-test=star]').click()
        await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor({ state: 'visible' })
        // The star must show at once, while the old answer is still on its way.
        assert.equal(await card(page, FIRST).locator('.meeting-card__star--on').count(), 1)
        // The held poll lands; the star stays.
        await page.waitForTimeout(4500)
        // The 4.5 s wait outlasts the 4 s delay, so the answer with isCollect 0 has arrived by
        // now. A list that simply took over the polled records would have lost the star.
        assert.equal(await card(page, FIRST).locator('.meeting-card__star--on').count(), 1)
        await bench.screenshot(page, `paged-star-after-poll-${guise}`)
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })

    it("a rename's reload held while a meeting is deleted and another starred: the deleted one stays gone, the star stays", { timeout: 60_000 }, async () => {
      // No poll: the only list call after the rename is its reload.
      await controlFetch(`${bench.origin}/__control/meeting-library/finish-processing`, { method: 'POST' })
      const { page, errors } = await openLibrary(guise)
      await bench.steps(page, `paged-rename-delete-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        const cards = page.locator('[data-test=meeting-card]')
        // Both ids are read before anything changes. Positions shift after the delete, so nth(1)
        // and nth(2) would then point to other meetings.
        const [deleted, starred] = await Promise.all([cards.nth(1).getAttribute('data-id'), cards.nth(2).getAttribute('data-id')])
        assert.ok(deleted && starred && deleted !== FIRST && starred !== FIRST)
        assert.equal(await card(page, starred).locator('.meeting-card__star--on').count(), 0)
        // Set before the rename so that its reload is the one request held. The answer stays back
        // until release() is called, which fixes the order of events without relying on timing.
        await bench.control.fault({ method: 'GET', path: PAGE, hold: true, times: 1 })
        await longPress(page, `.meeting-list__row:has([data-id="${FIRST}"])`)
        await page.locator('.item-menu__entry', { hasText: '重命名' }).click()
        const rename = page.locator('[data-test=rename-dialog]')
        await rename.locator('[data-test=rename-input]').fill('产品周会（终版）')
        await rename.getByRole('button', { name: '保存' }).click()
        await toast(page, '重命名成功')
        // The reload is on its way (the stand-in holds its answer, made before the delete and the star).
        await footer(page).filter({ hasText: '加载中...' }).waitFor()
        await swipeLeft(page, deleted)
        // Looked up inside the swiped cell, because this meeting is not the first row and first()
        // could take another row's button.
        await page.locator(`.van-swipe-cell:has([data-id="${deleted}"])`).getByRole('button', { name: '删除', exact: true }).click()
        await dialog(page, '删除确认').getByRole('button', { name: '确定' }).click()
        await toast(page, '已移至回收站')
        await card(page, deleted).waitFor({ state: 'detached' })
        await card(page, starred).locator('[data-test=star]').click()
        await toast(page, '收藏成功')
        await bench.control.release()
        // The footer's idle text shows that the released reload has been taken in. The counts
        // below do not wait, so they must come after it.
        await footer(page).filter({ hasText: '上拉加载更多' }).waitFor()
        assert.equal(await card(page, deleted).count(), 0, 'the deleted meeting came back')
        assert.equal(await card(page, starred).locator('.meeting-card__star--on').count(), 1, 'the star was dropped')
        await card(page, FIRST).locator('.meeting-card__title', { hasText: '产品周会（终版）' }).waitFor()
        await bench.screenshot(page, `paged-rename-delete-${guise}`)
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })

    it('a failed first page says so, and the retry loads the list', { timeout: 60_000 }, async () => {
      // Set before the page opens so that the very first load meets it. Without times it goes on
      // failing until clearFaults.
      await bench.control.fault({ method: 'GET', path: PAGE, status: 500 })
      const { page } = await openLibrary(guise)
      await bench.steps(page, `paged-failed-${guise}`, async () => {
        const failed = page.locator('[data-test=list-load-failed]')
        await failed.waitFor({ state: 'visible' })
        assert.match(await failed.innerText(), /加载失败/)
        // A failed load must not look like an empty library.
        assert.equal(await page.getByText('暂无数据').count(), 0)
        await bench.screenshot(page, `paged-failed-${guise}`)
        // The fault has to be lifted before the tap, or the retry would fail as well.
        await bench.control.clearFaults()
        await failed.getByRole('button', { name: '重试' }).click()
        await card(page, FIRST).waitFor({ state: 'visible' })
        assert.equal(await failed.count(), 0)
        assert.equal(await footer(page).innerText(), '上拉加载更多')
      })
      await page.context().close()
    })
  })
}
