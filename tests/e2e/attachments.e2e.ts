// Attachments journey on a test host: the picker with a meeting (saves, 10 chunks in flight, deletes), as a
// form's list (limit), and the dialog that saves several uploads at once.
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench } from './harness'
import { ownerToken } from './session'
import { controlFetch } from '../../devserver/control-client'

/**
 * Both suites share this bench. Each test opens its own browser context and closes it at the end,
 * while the reset between tests lets the meeting start again with one attachment.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Kept as a string because the number is beyond what a JavaScript number holds exactly. Converted
 * to a number, its last digits could change and the comparison with the saved meetingId would
 * fail.
 */
const MEETING = '3800000000000000301'
const UPLOAD = '/blade-resource/vek/oss/endpoint/chunk/upload'
const MiB = 1024 * 1024

// The meeting's owner: only she may attach files to it.
async function signedIn(): Promise<string> {
  const token = await ownerToken(bench)
  const stored: Record<string, unknown> = { token, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true }
  // Values are stringified twice: once for the stored text, once for the literal in the script.
  // The chunk counter goes into the same init script because it has to wrap XMLHttpRequest before
  // the app sends its first chunk.
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n') + CHUNK_COUNTER
}

// The browser holds at most 6 connections to one host, so the stand-in never sees more than 6 chunks at
// once; the app's own count of chunk requests in flight is taken where it sends them.
const CHUNK_COUNTER = `
  window.__chunks = { now: 0, peak: 0 };
  const open = XMLHttpRequest.prototype.open, send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (m, url) { this.__chunk = String(url).includes('/chunk/upload'); return open.apply(this, arguments) };
  XMLHttpRequest.prototype.send = function () {
    if (this.__chunk) {
      const c = window.__chunks; c.now++; c.peak = Math.max(c.peak, c.now);
      // Done before load fires: the app may start its next chunk from the load handler.
      let done = false;
      const end = () => { if (!done && this.readyState === 4) { done = true; c.now--; } };
      this.addEventListener('readystatechange', end);
      this.addEventListener('loadend', end);
    }
    return send.apply(this, arguments);
  };`

/**
 * The server's own record of uploads. Its peakInFlight counts what reached the server at the same
 * time, which can be lower than the count kept in the page.
 */
async function uploads(): Promise<{ fileName: string; peakInFlight: number }[]> {
  return ((await (await controlFetch(`${bench.origin}/__control/uploads`)).json()) as { data: { fileName: string; peakInFlight: number }[] }).data
}

/**
 * The wait for the chooser starts before the tap, since an event fired before anyone listens would
 * be missed. The tap must therefore be the one that opens the chooser; earlier steps belong
 * outside. The files come from memory, so nothing is needed on disk.
 */
async function choose(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 30_000 })
/**
 * The number in the heading is the length of the list, so waiting for it also tells that the last
 * save or delete has reached the page.
 */
const heading = (page: Page, n: number) => page.getByText(`已上传附件(${n})`).waitFor({ timeout: 30_000 })

describe('attachment picker with a meeting (android)', () => {
  it('saves each upload, sends 10 chunks at a time, deletes by saving the rest', { timeout: 90_000 }, async () => {
    const { page, context } = await bench.newPage('android', { path: `/pages/e2e/attachments?meetingId=${MEETING}`, initScript: await signedIn() })
    await bench.steps(page, 'attachments-meeting', async () => {
      await heading(page, 1)
      await bench.screenshot(page, 'attachments-picker')

      const pdf = randomBytes(300 * 1024)
      await choose(page, () => page.getByRole('button', { name: '从本地导入' }).click(), [{ name: 'minutes.pdf', mimeType: 'application/pdf', buffer: pdf }])
      const [saved] = await bench.control.waitForLog({ path: '/meetingAttachment/saveBatch' })
      const body = saved.body as { meetingId: string; attachmentList: Record<string, unknown>[] }
      assert.equal(body.meetingId, MEETING)
      assert.equal(body.attachmentList.length, 1)
      // The url and attachId are overwritten with fixed values because they differ from run to
      // run. The remaining fields must match exactly, including a size of 300 * 1024 = 307200
      // bytes.
      assert.deepEqual({ ...body.attachmentList[0], url: 'u', attachId: 'a' }, { type: 'document', mediaType: 'application/pdf', url: 'u', attachId: 'a', name: 'minutes.pdf', size: pdf.length })
      await heading(page, 2)
      const [init] = await bench.control.log({ path: '/chunk/init' })
      assert.equal((init.body as Record<string, string>).prefixPath, 'meeting')

      // The delay keeps chunk requests open long enough to overlap. Without it, early chunks could
      // finish before ten are in flight. It is set after the PDF is done, so that upload does not
      // use up any of the delayed responses.
      await bench.control.fault({ method: 'POST', path: UPLOAD, delayMs: 600, times: 13 })
      await choose(page, () => page.getByRole('button', { name: '从本地导入' }).click(), [{ name: 'long.mp4', mimeType: 'video/mp4', buffer: randomBytes(25 * MiB) }])
      await heading(page, 3)
      // Exactly 10 is expected: fewer means the app does not fill its window, more means it
      // overruns it. The peak is a maximum since page load, so the smaller PDF upload before it
      // does no harm.
      assert.equal(await page.evaluate(() => (window as unknown as { __chunks: { peak: number } }).__chunks.peak), 10)
      // A missing record counts as 0 and fails the lower bound. The range is loose because the
      // browser's connection limit, and not just the app, decides how many chunks arrive together.
      const atServer = (await uploads()).find((u) => u.fileName === 'long.mp4')?.peakInFlight ?? 0
      assert.ok(atServer >= 2 && atServer <= 10, `peak at the stand-in ${atServer}`)

      await page.getByRole('button', { name: '删除 minutes.pdf' }).click()
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除这个附件吗？' })
      await confirm.getByRole('button', { name: '确定' }).click()
      // Deleting posts the attachments that remain, not the one removed. The PDF sat between the
      // two others, so the expected names also check that the order is kept.
      const [rest] = await bench.control.waitForLog({ path: '/meetingAttachment/saveOrUpdateBatch' })
      const names = (rest.body as { attachmentList: { name: string; id: string }[] }).attachmentList.map((r) => r.name)
      assert.deepEqual(names, ['产品周会议程.docx', 'long.mp4'])
      await heading(page, 2)
      await toast(page, '删除成功')
    })
    await context.close()
  })

  it('the dialog saves two uploads in one saveBatch', { timeout: 60_000 }, async () => {
    const { page, context } = await bench.newPage('android', { path: `/pages/e2e/attachments?meetingId=${MEETING}`, initScript: await signedIn() })
    await bench.steps(page, 'attachments-dialog', async () => {
      await heading(page, 1)
      await page.getByRole('button', { name: '管理附件' }).click()
      const dialog = page.locator('.attachment-dialog')
      await dialog.getByText('产品周会议程.docx').waitFor()
      await bench.screenshot(page, 'attachments-dialog-list')
      await dialog.getByRole('button', { name: '继续上传' }).click()
      // Both files go through one chooser, which makes them a single batch for the dialog.
      await choose(page, () => dialog.getByRole('button', { name: /选择\/拖动文件到这里/ }).click(), [
        { name: 'slides.pptx', mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', buffer: randomBytes(2 * MiB + 10) },
        { name: 'clip.webm', mimeType: 'video/webm', buffer: randomBytes(4000) },
      ])
      // Counts the two new files and leaves out the document that the meeting already has.
      await dialog.getByText('附件列表 (2)').waitFor()
      await bench.screenshot(page, 'attachments-dialog-upload')
      await dialog.getByRole('button', { name: '确认上传' }).click()
      await toast(page, '附件上传成功')
      // Read after the success toast, when the saving is over. A separate save for each file would
      // show up as two entries.
      const saves = await bench.control.log({ path: '/meetingAttachment/saveBatch' })
      assert.equal(saves.length, 1)
      const list = (saves[0].body as { attachmentList: { name: string; type: string }[] }).attachmentList
      // The saved type does not simply follow the MIME type: clip.webm is chosen as video/webm and
      // yet is saved as audio. The order is that of the choice.
      assert.deepEqual(list.map((r) => [r.name, r.type]), [['slides.pptx', 'document'], ['clip.webm', 'audio']])
      await dialog.waitFor({ state: 'hidden' })
    })
    await context.close()
  })
})

describe('attachment picker as a form list (ios)', () => {
  it('takes a picture from the album and refuses more than the limit', { timeout: 60_000 }, async () => {
    // The address has a limit and no meetingId, so the picker works on the form's own list.
    const { page, context } = await bench.newPage('ios', { path: '/pages/e2e/attachments?limit=1', initScript: await signedIn() })
    await bench.steps(page, 'attachments-form', async () => {
      // Under this guise the local import opens a dialog instead of a file chooser. The chooser
      // comes two taps later, which is why choose wraps just the last one.
      await page.getByRole('button', { name: '从本地导入' }).click()
      const modal = page.getByRole('dialog').filter({ hasText: 'iOS端请使用第三方应用分享' })
      await modal.getByRole('button', { name: '去相册' }).click()
      await choose(page, () => page.getByRole('button', { name: '选择图片' }).click(), [{ name: 'board.png', mimeType: 'image/png', buffer: randomBytes(5000) }])
      await page.getByText('已绑定 1 个链接').waitFor({ timeout: 30_000 })
      await heading(page, 1)
      // With no meeting to attach to, the upload must stay in the form and send no save request.
      assert.equal((await bench.control.log({ path: '/meetingAttachment/saveBatch' })).length, 0)
      // The list is already at its limit of 1, so this tap must end in the toast. It is not
      // wrapped in choose, which would wait for a chooser.
      await page.getByRole('button', { name: '从相册导入' }).click()
      await toast(page, '最多上传1个附件')
      await bench.screenshot(page, 'attachments-form-limit')
    })
    await context.close()
  })
})
