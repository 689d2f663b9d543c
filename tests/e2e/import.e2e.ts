// Import journey: an audio or video file from the chooser (Android) or the album (iOS) goes up in checked
// 2 MiB chunks, becomes a meeting; a failing chunk, a cancel, a file shared in by another app; attachments.
import assert from 'node:assert/strict'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench, type Guise } from './harness'
import { guestToken as sessionGuestToken } from './session'
import { ROOT } from './prepare'

/**
 * Drives the import page in a browser and then checks what reached the server. Each test arms its
 * delays or errors on the shared bench first, opens a page whose storage prepared has filled, and
 * picks a file through startImport or chooseFile, or has the host report one. Once the screen
 * shows that a step is over, the logged init, chunk, complete and abort calls are compared with
 * the generated bytes and with the sessions that uploads returns. The bench is reset before each
 * test, so log entries and counts belong to the current one.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MiB = 1024 * 1024
const UPLOAD = '/blade-resource/vek/oss/endpoint/chunk/upload'
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
/**
 * The jump to the library after an import is checked only if that page's source exists.
 */
const LIBRARY_BUILT = existsSync(join(ROOT, 'src', 'pages', 'aISummary', 'index.vue'))

/**
 * The time in the device id keeps tests from signing in as the same guest.
 */
const guestToken = () => sessionGuestToken(bench, 'e2e-import-device-' + Date.now())

/** Signed in and agreed earlier; every text the progress line shows is kept in window.__statuses. */
function prepared(token: string, extra = ''): string {
  const stored: Record<string, unknown> = { token, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true }
  // Stored values are stringified twice, once as JSON for storage and once as a script literal.
  // The observer watches the whole document because the progress line does not exist yet when this
  // script runs, and it skips a text equal to the last one, so repeated mutations leave one entry.
  // The extra script runs last.
  return (
    Object.entries(stored)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('\n') +
    `
    window.__statuses = [];
    new MutationObserver(() => {
      const t = document.querySelector('.upload-progress__status')?.textContent ?? '';
      if (t && window.__statuses[window.__statuses.length - 1] !== t) window.__statuses.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
    ${extra}`
  )
}

interface UploadStats {
  fileId: string
  fileName: string
  totalSize: number
  prefixPath: string
  chunkRequests: number
  peakInFlight: number
  closed: boolean
}

/**
 * Callers take the first entry while there is one upload and search by fileName once there are
 * two.
 */
async function uploads(): Promise<UploadStats[]> {
  const res = await fetch(`${bench.origin}/__control/uploads`)
  return ((await res.json()) as { data: UploadStats[] }).data
}

/**
 * Chunk uploads are logged with their form values under body.fields, all of them strings; the
 * other calls have their values directly in body.
 */
const fields = (e: { body: unknown }) => (e.body as { fields: Record<string, string> }).fields

async function toast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout })
}

/** Picks the file from the system chooser that the tap opens. */
async function chooseFile(page: Page, tap: () => Promise<void>, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The listener is set up before the tap and awaited after it. Awaiting it first would hang, and
  // setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/**
 * Follows the guise's own dialogs up to the chooser. On Android it fits only the first import on a
 * page: once the permission explanation has been confirmed it does not come again, and waiting for
 * it would time out. Later Android imports call chooseFile directly.
 */
async function startImport(page: Page, guise: Guise, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByText('导入要转写的文件').waitFor()
  if (guise === 'android') {
    await page.getByRole('button', { name: '从本地导入' }).click()
    const explain = page.getByRole('dialog', { name: '存储权限申请说明' })
    await explain.waitFor()
    await chooseFile(page, () => explain.getByRole('button', { name: '去授权' }).click(), name, mimeType, buffer)
  } else {
    await page.getByRole('button', { name: '从本地导入' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: 'iOS端请使用第三方应用分享' })
    await modal.waitFor()
    await chooseFile(page, () => modal.getByRole('button', { name: '去相册' }).click(), name, mimeType, buffer)
  }
}

/**
 * The space in the names matters, since the raw init body is checked for team%20talk.
 */
const FILES: Record<Guise, { name: string; type: string }> = {
  android: { name: 'team talk.m4a', type: 'audio/mp4' },
  ios: { name: 'team talk.mp4', type: 'video/mp4' },
}

for (const guise of ['android', 'ios'] as Guise[]) {
  describe(`import (${guise})`, () => {
    it('uploads 5 MiB in three checked chunks and creates the meeting', { timeout: 90_000 }, async () => {
      const { name, type } = FILES[guise]
      // With 2 MiB chunks this gives pieces of 2, 2 and 1 MiB, so a short last chunk is covered.
      // Random bytes give each piece its own checksum, which would expose swapped chunks.
      const data = randomBytes(5 * MiB)
      // Chunk 0 is not delayed, chunk 1 is held 700 ms and chunk 2 1400 ms. The answers therefore
      // come one at a time, and the progress line shows 1/3, 2/3 and 3/3 as 33, 67 and 100 percent
      // instead of skipping a value.
      await bench.control.fault({ method: 'POST', path: UPLOAD, match: { chunkIndex: 1 }, delayMs: 700, times: 1 })
      await bench.control.fault({ method: 'POST', path: UPLOAD, match: { chunkIndex: 2 }, delayMs: 1400, times: 1 })
      const { page, context } = await bench.newPage(guise, { path: '/pages/recording/index', initScript: prepared(await guestToken()) })
      await bench.steps(page, `import-${guise}`, async () => {
        await bench.screenshot(page, `import-sources-${guise}`)
        if (guise === 'android') {
          // How to send a file from another app: two steps, each picture opens the preview.
          await page.getByRole('button', { name: '从企业微信、微信、QQ、录音机等导入' }).click()
          const prompt = page.locator('.import-prompt')
          await prompt.getByText('2. 在弹窗中点击“Quillora”导入即可。').waitFor()
          await bench.screenshot(page, 'import-prompt')
          await prompt.getByRole('img', { name: '步骤2' }).click()
          await page.locator('.van-image-preview').waitFor()
          await page.locator('.van-image-preview__close-icon').click()
          await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
          await prompt.getByRole('button', { name: '关闭' }).click()
          await prompt.waitFor({ state: 'hidden' })
        }
        await startImport(page, guise, name, type, data)
        await page.locator('.upload-progress').waitFor()
        await bench.screenshot(page, `import-progress-${guise}`)

        const form = page.locator('.import-form')
        await form.getByText('完善会议信息').waitFor({ timeout: 30_000 })
        // These defaults are left as they are, so the create call further down must carry the
        // codes 0, cn and general.
        for (const shown of ['自动识别', '中文', '通用']) await form.getByText(shown).waitFor()
        await bench.screenshot(page, `import-form-${guise}`)
        // The progress line may show other texts as well, so only the upload percentages are
        // compared.
        const statuses = (await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)).filter((s) => s.startsWith('正在上传'))
        assert.deepEqual(statuses, ['正在上传 33%', '正在上传 67%', '正在上传 100%'])

        const [init] = await bench.control.log({ path: '/chunk/init' })
        // The sizes are strings because the body is form encoded: 5 × 1024 × 1024 is 5242880 and 2
        // × 1024 × 1024 is 2097152.
        assert.deepEqual(init.body, { fileName: name, totalSize: '5242880', chunkSize: '2097152', fileMd5: md5(data), prefixPath: 'meetingImport' })
        // The parsed body hides field order and escaping, so the raw text is checked too: the
        // space must be sent as %20, not as a plus sign.
        assert.match(String((init.note as { rawBody: string }).rawBody), /^fileName=team%20talk\.m[a-z0-9]+&totalSize=5242880&/)
        // Parallel chunks can be logged in any order, so they are sorted by index before being
        // matched with the pieces.
        const chunks = (await bench.control.log({ path: UPLOAD })).map(fields).sort((a, b) => Number(a.chunkIndex) - Number(b.chunkIndex))
        const pieces = [data.subarray(0, 2 * MiB), data.subarray(2 * MiB, 4 * MiB), data.subarray(4 * MiB)]
        assert.deepEqual(
          chunks.map((c) => [c.chunkIndex, c.chunkSize, c.chunkMd5, c.fileMd5, c.totalChunks, c.fileName]),
          pieces.map((p, i) => [String(i), String(p.length), md5(p), md5(data), '3', name]),
        )
        const [stats] = await uploads()
        // Chunks sent strictly one after another would give a peak of 1.
        assert.ok(stats.peakInFlight >= 2 && stats.peakInFlight <= 3, `peak ${stats.peakInFlight}`)
        const [complete] = await bench.control.log({ path: '/chunk/complete' })
        assert.equal((complete.body as Record<string, string>).totalChunks, '3')

        await form.getByRole('button', { name: '确定导入' }).click()
        await toast(page, '导入成功')
        const [created] = await bench.control.waitForLog({ path: '/ZoZarizor/createByImport' })
        // The link is not known beforehand, so it is taken from the request. The body must repeat
        // it in files, and downloading it below must return the original bytes.
        const link = (created.body as { fileUrl: string }).fileUrl
        assert.deepEqual(created.body, {
          fileName: name,
          fileUrl: link,
          speakerNumCode: '0',
          languageCode: 'cn',
          domain: 'general',
          hotWords: '',
          files: [{ fileName: name, fileUrl: link }],
        })
        assert.equal(md5(Buffer.from(await (await fetch(link)).arrayBuffer())), md5(data))
        if (LIBRARY_BUILT) await page.waitForURL(/\/pages\/aISummary\/index/, { timeout: 5000 })
        assert.equal((await bench.control.log({ path: '/chunk/abort' })).length, 0)
      })
      await context.close()
    })
  })
}

describe('import failures (android)', () => {
  it('a chunk answered with an error stops the upload without abort or complete', { timeout: 60_000 }, async () => {
    await bench.control.fault({ method: 'POST', path: UPLOAD, match: { chunkIndex: 1 }, code: 500, msg: '分片存储失败' })
    const { page, context } = await bench.newPage('android', { path: '/pages/recording/index', initScript: prepared(await guestToken()) })
    await bench.steps(page, 'import-chunk-failure', async () => {
      // 9 MiB makes five chunks, so the failure of chunk 1 comes while others remain to be sent.
      await startImport(page, 'android', 'long talk.mp3', 'audio/mpeg', randomBytes(9 * MiB))
      await toast(page, '分片存储失败')
      await page.getByRole('button', { name: '从相册导入' }).waitFor()
      // Leaves time for a late abort or complete call to be logged; without the pause the zero
      // counts could pass too early.
      await page.waitForTimeout(500)
      assert.equal((await bench.control.log({ path: '/chunk/abort' })).length, 0)
      assert.equal((await bench.control.log({ path: '/chunk/complete' })).length, 0)
    })
    await context.close()
  })

  it('取消上传 aborts that upload; the next file goes through clean', { timeout: 60_000 }, async () => {
    // The 7 MiB file has four chunks, and three of the requests are held for 3 seconds, so the
    // upload is still running while the dialog is opened, dismissed and followed by the real
    // cancel.
    await bench.control.fault({ method: 'POST', path: UPLOAD, delayMs: 3000, times: 3 })
    const { page, context } = await bench.newPage('android', { path: '/pages/recording/index', initScript: prepared(await guestToken()) })
    await bench.steps(page, 'import-cancel', async () => {
      await startImport(page, 'android', 'first.wav', 'audio/wav', randomBytes(7 * MiB))
      // A logged chunk shows that the upload session exists, so there is something to abort.
      await bench.control.waitForLog({ path: UPLOAD })
      // The browser's back asks as the close icon does; staying keeps the upload going.
      await page.evaluate(() => history.back())
      const ask = page.getByRole('dialog').filter({ hasText: '正在上传中，确定要取消并退出吗？' })
      await ask.waitFor()
      // Here 取消 dismisses the question and keeps the upload; the button named 取消上传 is the one that
      // aborts.
      await ask.getByRole('button', { name: '取消' }).click()
      await ask.waitFor({ state: 'hidden' })
      assert.equal(new URL(page.url()).pathname, '/pages/recording/index')
      assert.equal((await bench.control.log({ path: '/chunk/abort' })).length, 0)
      await page.getByRole('button', { name: '取消上传' }).click()
      const [abort] = await bench.control.waitForLog({ path: '/chunk/abort' })
      const [first] = await uploads()
      assert.deepEqual(abort.body, { fileId: first.fileId })

      const second = randomBytes(3 * MiB)
      // The explanation was confirmed once: the chooser opens at once now.
      await chooseFile(page, () => page.getByRole('button', { name: '从本地导入' }).click(), 'second.wav', 'audio/wav', second)
      await page.locator('.import-form').getByText('完善会议信息').waitFor({ timeout: 30_000 })
      const done = (await uploads()).find((u) => u.fileName === 'second.wav')!
      // The earliest complete call is taken, so a completion of the cancelled upload would show up
      // here with the wrong fileId.
      const [complete] = await bench.control.log({ path: '/chunk/complete' })
      assert.equal((complete.body as Record<string, string>).fileId, done.fileId)
      assert.equal((await bench.control.log({ path: '/chunk/abort' })).length, 1)
    })
    await context.close()
  })
})

for (const guise of ['android', 'ios'] as Guise[]) {
  it(`取消上传 with the abort answer held (${guise}): the next file shows its progress and completes with its own ids`, { timeout: 60_000 }, async () => {
    await bench.control.fault({ method: 'POST', path: UPLOAD, delayMs: 3000, times: 3 })
    // The abort answer is held longer than a chunk answer, which leaves room for the next import
    // to start before it arrives.
    await bench.control.fault({ method: 'POST', path: '/chunk/abort', delayMs: 6000, times: 1 })
    const { page, context } = await bench.newPage(guise, { path: '/pages/recording/index', initScript: prepared(await guestToken()) })
    await bench.steps(page, `import-cancel-held-${guise}`, async () => {
      const { name, type } = FILES[guise]
      await startImport(page, guise, name, type, randomBytes(7 * MiB))
      await bench.control.waitForLog({ path: UPLOAD })
      await page.getByRole('button', { name: '取消上传' }).click()
      await bench.control.waitForLog({ path: '/chunk/abort' })
      // The view is free at once, while the abort's answer is still held.
      await page.locator('.upload-progress').waitFor({ state: 'hidden', timeout: 2000 })
      // 3 MiB makes two chunks and the cancelled 7 MiB file has four, so a totalChunks of 2 below
      // can only describe the second file.
      const second = randomBytes(3 * MiB)
      const nextName = guise === 'android' ? 'second.wav' : 'second.mp4'
      const tap = () => page.getByRole('button', { name: '从本地导入' }).click()
      // Android goes straight to the chooser because its explanation was confirmed for the first
      // file; the iOS dialog comes up each time.
      if (guise === 'android') await chooseFile(page, tap, nextName, 'audio/wav', second)
      else await startImport(page, guise, nextName, 'video/mp4', second)
      await page.locator('.upload-progress').waitFor()
      await bench.screenshot(page, `import-next-after-cancel-${guise}`)
      await page.locator('.import-form').getByText('完善会议信息').waitFor({ timeout: 30_000 })
      // The held abort answered meanwhile or soon after; the form stays.
      await page.waitForTimeout(Math.max(0, 6500 - 3000))
      // The form is looked for again after a pause of 3500 ms, so an abort answer that closed it
      // during that time would fail the test.
      await page.locator('.import-form').getByText('完善会议信息').waitFor()
      const sessions = await uploads()
      const first = sessions.find((u) => u.fileName === name)!
      const next = sessions.find((u) => u.fileName === nextName)!
      assert.notEqual(first.fileId, next.fileId)
      const completes = await bench.control.log({ path: '/chunk/complete' })
      assert.equal(completes.length, 1)
      const complete = completes[0].body as Record<string, string>
      assert.equal(complete.fileId, next.fileId)
      assert.equal(complete.totalChunks, '2')
      // The log also holds chunk requests of the cancelled upload, hence the filter by fileId.
      const nextChunks = (await bench.control.log({ path: UPLOAD })).map(fields).filter((c) => c.fileId === next.fileId)
      assert.equal(nextChunks.length, 2)
      // The uploadId must be non-empty first, otherwise two missing values would count as equal.
      assert.ok(complete.uploadId && nextChunks.every((c) => c.uploadId === complete.uploadId), 'the complete call carries the second upload\'s uploadId')
      const [abort] = await bench.control.log({ path: '/chunk/abort' })
      assert.deepEqual(abort.body, { fileId: first.fileId })
    })
    await context.close()
  })
}

/**
 * The report is source text pasted into the init script, where cb is the callback's parameter, and
 * its data must equal path, the key under which the file is registered. Android also passes a
 * FileName; iOS gives only the path, whose last part, shared%20talk.m4a, is the encoded form of
 * the name the dialog must show.
 */
const SHARED: Record<Guise, { path: string; report: string }> = {
  android: {
    path: 'content://com.android.providers.media/document/audio%3A77',
    report: `cb({ code: 0, data: 'content://com.android.providers.media/document/audio%3A77', FileName: 'shared talk.m4a' })`,
  },
  ios: {
    path: 'file:///private/var/mobile/Inbox/shared%20talk.m4a',
    report: `cb({ code: '1', data: 'file:///private/var/mobile/Inbox/shared%20talk.m4a' })`,
  },
}

for (const guise of ['android', 'ios'] as Guise[]) {
  it(`a file shared in by another app (${guise}) opens one import page and uploads`, { timeout: 60_000 }, async () => {
    const { path, report } = SHARED[guise]
    // Sets up the host object with the file and a plugin whose two methods share one callback
    // runner. That runner reports the same file at once and again 50 ms later, so the app has to
    // cope with duplicates. Every 97th byte is set to the low eight bits of its index, for example
    // 35 at index 291.
    const register = `
      const bytes = new Uint8Array(${3 * MiB}); for (let i = 0; i < bytes.length; i += 97) bytes[i] = i & 255;
      const cb$ = (cb) => { ${report}; setTimeout(() => { ${report} }, 50) };
      window.__QUILLORA_HOST__ = {
        files: { ${JSON.stringify(path)}: new File([bytes], 'shared talk.m4a', { type: 'audio/mp4' }) },
        plugins: { 'Hd-FileHandler': { handleReceivedContent: cb$, getShareData: cb$ } },
      };`
    // The page starts at the root, not at the recording page, because the app itself must open the
    // import page. The host object is in place before the app's own scripts run.
    const { page, context } = await bench.newPage(guise, { path: '/', initScript: prepared(await guestToken(), register) })
    await bench.steps(page, `import-shared-${guise}`, async () => {
      const modal = page.getByRole('dialog').filter({ hasText: '是否导入文件 "shared talk.m4a" 到Ai纪要？' })
      await modal.waitFor({ timeout: 30_000 })
      await bench.screenshot(page, `import-shared-${guise}`)
      await modal.getByRole('button', { name: '确定' }).click()
      await page.locator('.import-form').getByText('完善会议信息').waitFor({ timeout: 30_000 })
      // evaluateAll does not wait, so the count is taken after the form is visible. A repeated
      // report that opened another import page would make it 3.
      const pagesOpen = await page.locator('.ql-page').evaluateAll((els) => els.length)
      assert.equal(pagesOpen, 2, 'the entry page and one import page')
      const [init] = await bench.control.log({ path: '/chunk/init' })
      // 3145728 bytes announced means the file was found under its path and its full size was
      // used.
      assert.equal((init.body as Record<string, string>).totalSize, String(3 * MiB))
    })
    await context.close()
  })
}
