// Transcript work on a meeting: editing a text in the editor, a whole-meeting regularisation through the
// comparison, the whole transcript translated, a speaker renamed everywhere and hot words refused when half
// empty, in both guises; the collaborator dialog and the deep-understanding panel on their test host.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { ownerToken } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
// Each test signs in anew, so a reset before it ends nothing the test needs.
beforeEach(() => bench.control.reset())

/**
 * These ids have nineteen digits, beyond what a JavaScript number holds exactly. As numbers,
 * neighbours such as ...1101 and ...1103 would round to the same value, so they stay strings here
 * and in the request bodies.
 */
const MEETING = '1234567890123456101'
const A1 = '1234567890123451101'
const TRANSLATED = '1234567890123451103'


/**
 * Called inside each test, after the reset, because the owner's token has to belong to the session
 * that the test then uses.
 */
async function signedInScript(): Promise<string> {
  const stored: Record<string, unknown> = {
    // The meeting's owner, so she may also manage its collaborators.
    token: await ownerToken(bench),
    isLogin: true,
    userInfo: { user_id: '1800000000000000998', device_login: true, nick_name: '体验用户' },
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: true,
  }
  // A key is written just when it is absent, so running the script again on a later load keeps
  // what the app has stored since. Values are stringified twice: the inner pass gives the stored
  // JSON and the outer one a script literal, so true becomes "true" in the script and the text
  // true in storage.
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.getItem(${JSON.stringify('quillora:' + k)}) === null && localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * Returns once the transcript can be worked on. The fake clock it installs before the app starts
 * is what the later 21 s jump relies on.
 */
async function openMeeting(guise: Guise) {
  const initScript = await signedInScript()
  const opened = await bench.newPage(guise, {
    path: '/pages/recordingDetails/recordingDetails?documentId=' + MEETING,
    initScript,
    context: { viewport: { width: 390, height: 844 } },
    // Before the app starts, so the usage batches' timer runs on the test's clock.
    beforeOpen: (_page, context) => context.clock.install(),
  })
  // Waits for a title with a visible character, as the element alone could still be blank. After
  // that the source tab is chosen, and its first row shows that the transcript is there.
  await opened.page.locator('[data-test=title]').filter({ hasText: /\S/ }).waitFor()
  await opened.page.locator('[data-tab=source]').click()
  await opened.page.locator('[data-test=row]').first().waitFor()
  return opened
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor({ timeout: 10_000 })
// The log is read from a mark on: a reset would also end the session.
let mark = 0
/**
 * Remembers the current log length, and `since` then skips that many entries. The mark outlives a
 * test, so each test sets it before its first read; an old, larger mark would hide new calls.
 */
const markLog = async () => void (mark = (await bench.control.log()).length)
/**
 * The method must be equal and the path must end with the filter. '/meetingSegment/updContent'
 * therefore does not match a call to '/meetingSegment/updContentAdjustBatch'.
 */
const since = async (filter: { method?: string; path?: string } = {}) =>
  (await bench.control.log()).slice(mark).filter((e) => (!filter.method || e.method === filter.method) && (!filter.path || e.path.endsWith(filter.path)))
/**
 * Keeps the segment calls and the meeting reload, in the order they were logged, and cuts each
 * path after `/vek-ai-basic`. Usage batches and other background calls drop out, so a test can
 * compare the entire list.
 */
const paths = async () => (await since()).filter((e) => e.path.includes('/meetingSegment/') || e.path.endsWith('/ZoZarizor/detail')).map((e) => e.path.replace(/^.*\/vek-ai-basic/, ''))
/**
 * Tries up to 100 times with 100 ms pauses, roughly ten seconds, and returns every match since the
 * mark. A matching call from earlier in the same step satisfies it at once, so set a new mark when
 * a fresh call has to be proved.
 */
async function waitSince(filter: { method: string; path: string }) {
  for (let i = 0; i < 100; i++) {
    const found = await since(filter)
    if (found.length) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no call matching ' + filter.path)
}
/**
 * Finds the text by segment id, so the same locator still works after the text has been changed.
 */
const segText = (page: Page, id: string) => page.locator(`[data-seg-id="${id}"] [data-test=seg-content]`)
async function more(page: Page, item: string): Promise<void> {
  await page.locator('[data-test=more]').click()
  await page.locator('.van-action-sheet').getByText(item).click()
}

// Registers the suite once per guise. Screenshot names include the guise so that the runs do not
// overwrite each other's pictures.
for (const guise of GUISES) {
  describe(`transcript work (${guise})`, () => {
  it('edits a text, regularises and translates the meeting, renames a speaker, refuses half-empty hot words', { timeout: 100_000 }, async () => {
    const { page } = await openMeeting(guise)
    await bench.steps(page, 'transcript-work', async () => {
      // (1) A double tap opens the editor; the same text with spaces sends nothing.
      await markLog()
      const editor = page.locator('[data-test=transcript-editor]')
      await segText(page, A1).dblclick()
      await editor.getByText('编辑原文').waitFor()
      // Reads the current text from the editor instead of assuming it, so the padded version
      // differs from it by spaces alone.
      const before = await editor.locator('textarea').inputValue()
      await editor.locator('textarea').fill('  ' + before + '  ')
      await bench.screenshot(page, `transcript-work-editor-${guise}`)
      await editor.getByRole('button', { name: '保存' }).click()
      await editor.waitFor({ state: 'hidden' })
      // The editor has closed and no segment call was logged: the padded text counted as
      // unchanged. That also leaves the mark usable for the next edit.
      assert.deepEqual(await paths(), [])

      await segText(page, A1).dblclick()
      await editor.locator('textarea').fill(' 我们先过一下新版设计稿 ')
      await editor.getByRole('button', { name: '保存' }).click()
      const [save] = await waitSince({ method: 'POST', path: '/meetingSegment/updContent' })
      // The spaces typed around the text must be gone from the request.
      assert.deepEqual(save.body, { id: A1, content: '我们先过一下新版设计稿' })
      await waitSince({ method: 'GET', path: '/ZoZarizor/detail' })
      await segText(page, A1).filter({ hasText: '我们先过一下新版设计稿' }).waitFor()

      // A translated segment has its translation renewed between the save and the reload.
      await markLog()
      await segText(page, TRANSLATED).dblclick()
      await editor.locator('textarea').fill('我建议把搜索框放到顶部')
      await editor.getByRole('button', { name: '保存' }).click()
      await segText(page, TRANSLATED).filter({ hasText: '我建议把搜索框放到顶部' }).waitFor()
      // The reload is the last call of the chain, so it is awaited before the list is compared;
      // read sooner, the list could be incomplete.
      await waitSince({ method: 'GET', path: '/ZoZarizor/detail' })
      // Fixes the order as save, new translation, reload. A reload ahead of the translation would
      // bring back the old one.
      assert.deepEqual(await paths(), ['/meetingSegment/updContent', '/meetingSegment/generateContentTranslateOne', '/ZoZarizor/detail'])

      // (2) Whole-meeting regularisation: the prompt, the cost dialog, the masked run, the comparison, "确认".
      await markLog()
      await more(page, '语篇规整')
      const prompt = page.locator('[data-test=regularize-prompt]')
      await prompt.getByText('已启语篇规整，再次点击会对全文重新规整').waitFor()
      await prompt.getByRole('button', { name: '重新规整' }).click()
      const cost = page.getByRole('dialog').filter({ hasText: '本次解锁需要消耗12AI豆' })
      await cost.getByRole('button', { name: '继续' }).click()
      // This toast belongs to the run in progress, so it has to be awaited before the prompt that
      // announces the end.
      await page.locator('.van-toast').filter({ hasText: '全文语篇规整中...' }).waitFor()
      const apply = page.locator('[data-test=regularize-apply]')
      await apply.getByText('规整完成，是否应用？').waitFor()
      const comparison = page.locator('[data-test=seg-comparison]').first()
      // The comparison marks its changes with inline styles, which these selectors match by a part
      // of the style attribute. The counts do not wait, so they come after the finished prompt.
      assert.equal(await comparison.locator('span[style*="line-through"]').count() > 0, true, 'deleted text is struck through')
      assert.equal(await comparison.locator('span[style*="underline"]').count() > 0, true, 'inserted text is underlined')
      await bench.screenshot(page, `transcript-work-comparison-${guise}`)
      await apply.getByRole('button', { name: '确认' }).click()
      const [batch] = await waitSince({ method: 'POST', path: '/meetingSegment/updContentAdjustBatch' })
      const items = (batch.body as { meetingId: string; items: { id: string }[] }).items
      assert.equal((batch.body as { meetingId: string }).meetingId, MEETING)
      // One confirmation sends the changes together, four segments in a single request.
      assert.equal(items.length, 4)
      await waitSince({ method: 'GET', path: '/ZoZarizor/detail' })
      await page.locator('[data-test=seg-adjust]').first().waitFor()
      // Jumps the page's clock so that the usage timer fires. `waitSince` pauses on Node's clock
      // and is not affected.
      await page.clock.fastForward(21_000)
      await waitSince({ method: 'POST', path: '/vek-ai-behavior/behavior/v1/collect' })
      // Reads the log again and joins the events of all batches found, because the regularisation
      // event need not be in the first one.
      const batches = await since({ method: 'POST', path: '/vek-ai-behavior/behavior/v1/collect' })
      const codes = batches.flatMap((b) => (b.body as { elementCode?: string }[]).map((e) => e.elementCode))
      assert.ok(codes.includes('FULL_TEXT_REGULARIZATION'), `events: ${JSON.stringify(codes)}`)

      // (3) Translation of the whole transcript: English preselected, the source fixed.
      await markLog()
      await more(page, '翻译切换')
      const dialog = page.locator('[data-test=translate-dialog]')
      await dialog.waitFor()
      // The preselected '2' is the value that comes back as `translateLanguage` in the request
      // below, although the test does not touch the field.
      assert.equal(await dialog.locator('[data-test=target-language]').inputValue(), '2')
      assert.equal(await dialog.locator('[data-test=source-language]').isDisabled(), true)
      await bench.screenshot(page, `transcript-work-translate-${guise}`)
      await dialog.getByRole('button', { name: '立即翻译' }).click()
      const [all] = await waitSince({ method: 'POST', path: '/meetingSegment/generateContentTranslateAll' })
      // The whole body is compared, so a field added, dropped or renamed fails here, including the
      // empty ones.
      assert.deepEqual(all.body, { id: MEETING, modelId: '', promptCode: '', userMessage: '', isThinking: true, sourceLanguage: '1', translateLanguage: '2' })
      await toast(page, '翻译成功')
      await page.locator('[data-test=seg-translate]').filter({ hasText: "Let's go over" }).waitFor()
      await bench.screenshot(page, `transcript-work-translated-${guise}`)
      assert.ok((await page.locator('.seg__title').filter({ hasText: '译文' }).count()) >= 3)

      // (4) A rename with "全部" on renames every row of that speaker.
      await page.locator('[data-test=row] .row__name').filter({ hasText: '王五' }).first().click()
      const rename = page.locator('[data-test=speaker-dialog]')
      await rename.getByText('修改发言人: 王五').waitFor()
      // The switch is already on when the dialog opens. The test leaves it alone, so the rename
      // that follows covers all the rows of the speaker.
      assert.equal(await rename.locator('.van-switch--on').count(), 1)
      await rename.locator('[data-test=speaker-name]').fill(' 王老师 ')
      await rename.getByRole('button', { name: '确定' }).click()
      await rename.waitFor({ state: 'hidden' })
      // `nth(1)` is the second match, so this waits until a row other than the first carries the
      // new name. The count of the old name is taken after that.
      await page.locator('[data-test=row] .row__name').filter({ hasText: '王老师' }).nth(1).waitFor()
      assert.equal(await page.locator('[data-test=row] .row__name').filter({ hasText: '王五' }).count(), 0)

      // (5) Hot words with an empty field send nothing.
      await markLog()
      await more(page, '热词优化')
      const hot = page.locator('[data-test=hotword-dialog]')
      // Just the wrong word is filled in; the field for the correct one stays empty, which is what
      // must be refused.
      await hot.locator('[data-test=hotword-old]').fill('设计稿')
      await hot.getByRole('button', { name: '确定' }).click()
      await toast(page, '请填写完整的错误词语和正确结果')
      // The toast has shown by now, so the refusal has happened and an empty list means that no
      // segment call went out.
      assert.deepEqual(await paths(), [])
      await bench.screenshot(page, `transcript-work-hotwords-${guise}`)
    })
    await page.context().close()
  })
  })
}

for (const guise of GUISES) {
describe(`transcript work: the test host (${guise})`, () => {
  it('the test host: two members and a department added as "可编辑"; one speaker\'s reading streams in', { timeout: 60_000 }, async () => {
    const { page } = await bench.newPage(guise, {
      path: `/pages/e2e/transcript-work?meetingId=${MEETING}&speakerId=1234567890123459101`,
      initScript: await signedInScript(),
      context: { viewport: { width: 390, height: 844 } },
    })
    await bench.steps(page, 'transcript-work-host', async () => {
      await page.locator('.e2e-open-permissions').click()
      const dialog = page.locator('[data-test=permission-dialog]')
      await dialog.locator('[data-test=collaborator]').first().waitFor()
      // Sorted before comparing, so the order of display does not matter. The names begin with
      // these two collaborators, which the later count builds on.
      assert.deepEqual((await dialog.locator('[data-test=collaborator] b').allInnerTexts()).sort(), ['Alice Chen', '李雷'])
      await bench.screenshot(page, `transcript-work-permissions-${guise}`)
      await markLog()
      await dialog.locator('[data-test=add-collaborators]').click()
      const add = page.locator('[data-test=add-collaborator]')
      await add.locator('[data-test=member]').filter({ hasText: '韩梅梅' }).click()
      await add.locator('[data-test=member]').filter({ hasText: '王强' }).click()
      await add.locator('[data-test=tab-department]').click()
      // `check()` leaves the box ticked whatever its state was, where a click would toggle it.
      await add.locator('[data-test=department]').filter({ hasText: '市场部' }).locator('input').check()
      await add.locator('[data-test=add-level]').click()
      await page.locator('.van-action-sheet').getByText('可编辑', { exact: true }).click()
      // Waits until the button shows the chosen level, so that the confirmation does not go out
      // with the previous one.
      await add.locator('[data-test=add-level]').filter({ hasText: '可编辑' }).waitFor()
      await bench.screenshot(page, `transcript-work-add-collaborators-${guise}`)
      await add.locator('[data-test=add-confirm]').click()
      const [added] = await waitSince({ method: 'POST', path: '/dataPermission/addPersonal' })
      // The comparison depends on order: the two members as they were picked, then the department.
      // The level chosen once applies to all three, and choosing the department tab kept the
      // members.
      assert.deepEqual(added.body, {
        bizType: 1,
        bizId: MEETING,
        items: [
          { sourceType: 'USER_ID', sourceId: '1800000000000000103', personalShareManageType: 'EDIT' },
          { sourceType: 'USER_ID', sourceId: '1800000000000000104', personalShareManageType: 'EDIT' },
          { sourceType: 'DEPT_ID', sourceId: '3003', personalShareManageType: 'EDIT' },
        ],
      })
      // `nth(4)` is the fifth row: the two collaborators from before plus the three added.
      await dialog.locator('[data-test=collaborator]').nth(4).waitFor()
      await dialog.getByRole('button', { name: '关闭' }).click()

      const panel = page.locator('[data-test=deep-understanding]')
      const regenerate = panel.locator('[data-test=deep-regenerate]')
      // Resolves when the panel contains the text and rejects after 3 s, which is what lets the
      // first call fall back to the regenerate button. A panel that is not there yet counts as no
      // match, so polling continues.
      const reads = (text: string) => page.waitForFunction((t) => document.querySelector('[data-test=deep-understanding]')?.textContent?.includes(t), text, { timeout: 3000 })
      // The speaker given on load may already have started it.
      await reads('关注用户入口的简化').catch(() => regenerate.click())
      // A later part of the reading, with its own 3 s. When the button had to be clicked, this is
      // the wait that proves the new run delivered text.
      await reads('建议以搜索为中心组织首页')
      await bench.screenshot(page, `transcript-work-deep-${guise}`)
    })
    await page.context().close()
  })
})
}
