// The assistant: streamed markdown answers, chat history hand-over, and hold-to-talk over the fake microphone.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { sm2 } from 'sm-crypto'
import { GUISES, openBench, type Bench } from './harness'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import { shortAsrState } from '../../devserver/routes/shortAsr'

/**
 * One bench serves the whole file, and its control is reset before each test. The assertions lean
 * on that reset, because they count from the start of a test: posts[1] is the second question,
 * takes[0] the first recording, and a chat post count of 1 means nothing else was sent.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
const CHAT = '/vek-ai-basic/conversation/chat'

/**
 * Signs in by device id and returns the token with the user id the server gave it. The id is
 * encrypted with SM2 under the development public key. Mode 0 selects the C1C2C3 ciphertext order,
 * so the decrypting side must use the same order. The ciphertext is hex, which is why it goes into
 * the query string without URL encoding.
 */
async function guest(deviceId: string): Promise<{ token: string; userId: string }> {
  const id = sm2.doEncrypt(deviceId, devPublicKey, 0)
  const res = await fetch(`${bench.standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${id}`, {
    method: 'POST',
    headers: { Authorization: BASIC },
  })
  const data = ((await res.json()) as { data: { access_token: string; user_id: string } }).data
  return { token: data.access_token, userId: data.user_id }
}

/**
 * Builds page script that fills localStorage. The inner JSON.stringify makes the stored text and
 * the outer one turns that text into a JavaScript literal. A value of true becomes
 * setItem("quillora:name", "true"), while the string abc is stored with its quotes, as "abc".
 * Dropping one of the two calls would change what is stored or break the script on quotes.
 */
function storedScript(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * Seeds a signed-in session with the consent and guide flags set, then waits for the greeting, so
 * callers start on a ready page. The guise is part of the device id, so the same test under two
 * guises signs in with different ids. The user id is returned because the chat request has to
 * carry it as belongId.
 */
async function openAssistant(guise: (typeof GUISES)[number], device: string) {
  const { token, userId } = await guest(`${device}-${guise}`)
  const init = storedScript({
    token,
    userInfo: { user_id: userId, device_login: true },
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: 1,
  })
  const opened = await bench.newPage(guise, { initScript: init, path: '/pages/index/index' })
  await opened.page.getByText('我可以帮您解答关于会议内容的任何问题').waitFor({ timeout: 30_000 })
  return { ...opened, userId }
}

const chatPosts = async () => (await bench.control.log({ method: 'POST', path: CHAT })).map((e) => e.body as Record<string, unknown>)
const input = (page: Page) => page.locator('.voice-input__field')

async function ask(page: Page, text: string) {
  await input(page).fill(text)
  await page.locator('[aria-label=发送]').click()
}

/**
 * Polls every 100 ms and returns the first truthy result. A probe that yields 0 or an empty string
 * counts as not ready, so callers compare counts with a number instead of returning them. The
 * deadline is checked after the probe, so there is at least one attempt even with a timeout of 0.
 * A probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function holdToTalk(page: Page, holdMs: number, moveTo?: { x: number; y: number }) {
  const bar = page.locator('.voice-input__hold')
  // boundingBox gives null for an element that is not visible, so the bar must be on screen before
  // this is called.
  const box = (await bar.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  if (moveTo) {
    await page.waitForTimeout(holdMs / 2)
    await page.mouse.move(moveTo.x, moveTo.y, { steps: 4 })
    await page.waitForTimeout(holdMs / 2)
  } else await page.waitForTimeout(holdMs)
  await page.mouse.up()
}

// Registers the same suite once per guise. The guise is also part of the step and screenshot
// names, which keeps the runs apart.
for (const guise of GUISES) {
  describe(`assistant (${guise})`, () => {
    it('asks by text and reads the streamed markdown answer; a failed stream apologises', async () => {
      const { page, userId } = await openAssistant(guise, 'e2e-assistant-chat')
      await bench.steps(page, `assistant-chat-${guise}`, async () => {
        await until('four chips', async () => (await page.locator('.chip').count()) === 4)
        await bench.screenshot(page, `assistant-welcome-${guise}`)
        await ask(page, '你好')
        // This text and the busy placeholder below exist just while the answer is on its way, so
        // both are checked straight after asking.
        await page.locator('.typing').getByText('AI正在思考中...').waitFor()
        assert.equal(await input(page).getAttribute('placeholder'), 'AI问答中')
        const [first] = await bench.control.waitForLog({ method: 'POST', path: CHAT })
        // A strict comparison of the whole body: an extra field, a dropped one or a type of '2' in
        // place of 2 fails here. belongId must be the id that the token call returned.
        assert.deepEqual(first.body, { conversationId: '', belongId: userId, type: 2, query: '你好', tools: [], files: [], model: 'standard' })
        await page.locator('.bubble--ai h2').filter({ hasText: '关于「你好」' }).waitFor()
        // Taken as soon as the heading shows and before waiting for later parts of the answer.
        // Read any later, the text could already be complete, and the strict length comparison
        // below would fail.
        const growing = await page.locator('.bubble--ai').first().innerText()
        await page.locator('.bubble--ai li strong').filter({ hasText: '总结' }).waitFor()
        await page.locator('.bubble--ai').getByText('请告诉我您想了解哪一场会议。').waitFor()
        assert.ok(growing.length < (await page.locator('.bubble--ai').first().innerText()).length, 'the answer grew while it streamed')
        // The placeholder changes back when the exchange is over. Each further question waits for
        // this, so that it is not typed into a busy input.
        await until('the input free again', async () => (await input(page).getAttribute('placeholder')) === '请输入您的问题...')
        await bench.screenshot(page, `assistant-answer-${guise}`)

        await ask(page, '继续')
        await until('a second answer', async () => (await page.locator('.bubble--ai h2').count()) === 2)
        const posts = await chatPosts()
        // The follow-up must name its conversation by a digits-only id, which shows that the page
        // kept the id between the two questions.
        assert.match(String(posts[1].conversationId), /^\d+$/)
        await until('the input free again', async () => (await input(page).getAttribute('placeholder')) === '请输入您的问题...')

        // No times limit is given here, unlike the faults further down, so it is cleared
        // explicitly before the next case.
        await bench.control.fault({ path: CHAT, status: 500 })
        await ask(page, '再问一次')
        await page.getByText('发送失败，请稍后重试').waitFor()
        await page.getByText('抱歉，网络连接出现问题或参数不合法，请稍后重试。').waitFor()
        await bench.screenshot(page, `assistant-failed-${guise}`)
        await until('the input free again', async () => (await input(page).getAttribute('placeholder')) === '请输入您的问题...')

        // An HTML page in place of the stream says so in the reply instead of leaving it empty.
        await bench.control.clearFaults()
        await bench.control.fault({ path: CHAT, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', times: 1 })
        await ask(page, '还在吗')
        await page.locator('.bubble--ai').getByText('抱歉，服务返回了无法识别的回答，请稍后重试。').waitFor()
        await bench.screenshot(page, `assistant-not-a-stream-${guise}`)
        await until('the input free again', async () => (await input(page).getAttribute('placeholder')) === '请输入您的问题...')

        // A 401 in the middle of a chat signs out as every other call does.
        await bench.control.fault({ path: CHAT, status: 401, times: 1 })
        // This case has to come last, since it leaves the page on the login screen with no chat
        // input.
        await ask(page, '最后一问')
        await page.waitForURL(/\/pages\/login\/login/)
        // getItem returns null just for a missing key. A stored JSON null would come back as the
        // string "null" and fail, so the key must really be removed.
        assert.equal(await page.evaluate(() => localStorage.getItem('quillora:token')), null)
      })
    })

    it('renames, deletes and reopens a past conversation, oldest message first', async () => {
      const { page } = await openAssistant(guise, 'e2e-assistant-history')
      await bench.steps(page, `assistant-history-${guise}`, async () => {
        await page.locator('[aria-label=历史会话]').click()
        // A locator is resolved anew at each use, so nth(0) means whichever row is first at that
        // moment. After the deletion it points at the row that was second.
        const rows = page.locator('.row')
        await until('two rows', async () => (await rows.count()) === 2)
        await rows.nth(0).locator('[aria-label=重命名]').click()
        await page.locator('.row__input').fill('产品周会要点')
        await page.locator('.row__input').press('Enter')
        await page.locator('.row__title').filter({ hasText: '产品周会要点' }).waitFor()
        await bench.screenshot(page, `assistant-history-${guise}`)
        await rows.nth(0).locator('[aria-label=删除]').click()
        await page.getByText('确定要删除这个会话吗？').waitFor()
        await page.getByRole('button', { name: '确定' }).click()
        await page.getByText('删除成功').waitFor()
        // Waiting for the count keeps the next click from landing on the row that is being
        // deleted.
        await until('one row', async () => (await rows.count()) === 1)
        await rows.nth(0).locator('.row__title').click()
        await page.locator('.bubble--user').first().waitFor()
        // allInnerTexts does not wait for anything, hence the wait for the first bubble above. It
        // returns the texts in document order, so the comparison also checks that the oldest
        // question is on top.
        const questions = await page.locator('.bubble--user .bubble__text').allInnerTexts()
        assert.deepEqual(questions, ['列出本周会议里的待办事项', '谁负责性能测试？'])
        assert.equal(await page.evaluate(() => localStorage.getItem('quillora:historySelectedId')), null)
        // The entry page below keeps its home: the choice was not for it.
        const homes = page.locator('.home__content')
        // Reads the inline display style, not the computed one, on every home found in the
        // document.
        for (let i = 0; i < (await homes.count()); i++) assert.notEqual(await homes.nth(i).evaluate((el) => (el as HTMLElement).style.display), 'none')
        await bench.screenshot(page, `assistant-reopened-${guise}`)
      })
    })

    it('holds to talk: frames of 1280 bytes, the end, the text sent; cancel, too short and a closed socket', async () => {
      const { page } = await openAssistant(guise, 'e2e-assistant-voice')
      await bench.steps(page, `assistant-voice-${guise}`, async () => {
        await page.locator('[aria-label=语音输入]').click()
        await page.locator('.voice-input__hold').getByText('按住 说话').waitFor()
        await page.waitForTimeout(300)

        // Measured once and used again for the cancel take, so the bar has to be in the same place
        // by then.
        const bar = (await page.locator('.voice-input__hold').boundingBox())!
        await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2)
        await page.mouse.down()
        // The 2000 ms hold is counted from the moment listening shows, so the time taken to
        // connect does not shorten the recording.
        await page.getByText('...倾听中...').waitFor({ timeout: 15_000 })
        await page.getByText('松开 发送').waitFor()
        await bench.screenshot(page, `assistant-listening-${guise}`)
        await page.waitForTimeout(2000)
        await page.mouse.up()
        await until('the spoken question', async () => (await chatPosts()).some((b) => b.query === '帮我总结本周会议'), 20_000)
        const take = shortAsrState(bench.standIn.ctx).takes[0]
        assert.ok(take.tokenOk, 'the token came first')
        assert.match(String(take.firstText), /^\{"token":"bearer [0-9a-f]+"\}$/)
        // frameSizes is keyed by byte length, so a single key means that no frame, not even the
        // last, had another size.
        assert.deepEqual(Object.keys(take.frameSizes), ['1280'])
        assert.ok(take.endReceived)
        assert.equal(take.framesAfterEnd, 0)
        assert.deepEqual(take.textsAfterEnd, [])
        // Frames divided by the seconds between first and last: 50 frames over 1960 ms give 25.5.
        // If both times are equal or absent the divisor becomes 1, so a lone frame gives 1 and
        // fails the lower bound. The bounds are wide to allow for timer jitter.
        const perSecond = take.frames / (((take.lastFrameAt ?? 0) - (take.firstFrameAt ?? 0)) / 1000 || 1)
        assert.ok(perSecond > 18 && perSecond < 40, `about 25 frames a second, saw ${perSecond.toFixed(1)}`)
        // The overlay must be gone before the mouse presses the bar again.
        await page.locator('.asr-overlay').waitFor({ state: 'detached' })
        await until('the answer', async () => (await page.locator('.bubble--ai h2').count()) === 1)
        await until('the input free again', async () => (await input(page).getAttribute('placeholder')) === '请输入您的问题...')

        // Slide up into the cancel zone.
        await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2)
        await page.mouse.down()
        await page.getByText('...倾听中...').waitFor({ timeout: 15_000 })
        await page.waitForTimeout(1000)
        // The move is sent in four steps, so the page sees a drag with points in between and not
        // one jump.
        await page.mouse.move(200, 300, { steps: 4 })
        await page.getByText('松开 取消').waitFor()
        await bench.screenshot(page, `assistant-cancel-${guise}`)
        await page.waitForTimeout(600)
        await page.mouse.up()
        await page.getByText('...转写中...').waitFor()
        await page.locator('.asr-overlay').waitFor({ state: 'detached', timeout: 15_000 })
        // The one post is the spoken question from the first take. It is counted after the overlay
        // has gone, when the cancelled take has finished.
        assert.equal((await chatPosts()).length, 1, 'a cancelled take sends nothing')

        // Too short.
        await holdToTalk(page, 300)
        await page.getByText('说话时间太短').waitFor()
        // Leaves time for a late end message to arrive, so that endReceived being false means
        // something.
        await page.waitForTimeout(500)
        const short = shortAsrState(bench.standIn.ctx).takes.at(-1)!
        assert.equal(short.endReceived, false)

        // The server closes after the end: the overlay still goes.
        shortAsrState(bench.standIn.ctx).mode = 'close-after-end'
        // The mode is switched after the other takes because it changes how the server finishes a
        // recording. What is checked is that the overlay does not hang when the socket closes.
        await holdToTalk(page, 1500)
        await page.locator('.asr-overlay').waitFor({ state: 'detached', timeout: 15_000 })
      })
    })
  })
}
