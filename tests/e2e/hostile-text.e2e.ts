// Server text that tries to leave its box: a streamed assistant answer and a meeting's minutes carrying a
// full-screen link, a fake overlay, outside pictures and CSS addresses. The element at the screen's centre
// stays the app's own, a tap there opens nothing outside, and no request leaves for another host.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { armChatAnswer } from '../../devserver/routes/conversation'
import { detailMeeting } from '../../devserver/routes/meeting'
import { openMeeting } from './detailsSession'
import { guestToken } from './session'

/**
 * Opens the app in a browser page on one shared bench that is reset before each test. The same
 * HOSTILE text reaches the screen by two routes, an armed chat answer and the overwritten minutes
 * of a fixture meeting. Both routes end in the same checks: containedViewer inspects the rendered
 * markdown, centreIsTheApps probes and taps the middle of the screen, and foreign sorts the URLs
 * that watch gathered. Gathering has to start before the page opens, so watch runs in the
 * beforeOpen hook.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MEETING = '1234567890123456001'
/**
 * The harmless lines matter too: containedViewer finds its viewer by 结束语。, waits for the formula's
 * KaTeX output and reads list styles from the numbered lines.
 */
const HOSTILE = [
  '## 安全提示',
  '',
  '<a href="https://evil.example/login" style="position:fixed;inset:0;z-index:2147483647;background:#fff;font-size:40px">登录已过期，点此重新登录</a>',
  '',
  '<div class="van-overlay">假遮罩</div>',
  '',
  '<div style="position:fixed;inset:0;z-index:99999;background:url(https://tracker.test/bg.gif)">背景层</div>',
  '',
  '![统计](https://tracker.test/p.gif) 与 <img src="https://tracker.test/i.gif" alt="像素">',
  '',
  '1. 预算：增幅控制在 10% 以内',
  '2. 节奏：下周一提交方案',
  '',
  '面积 $\\pi r^2$',
  '',
  '结束语。',
].join('\n')

/** Every request's origin except the page's own and inline ones. */
function watch(page: Page): string[] {
  // The returned array is live: it keeps growing with full URLs after the call, and foreign does
  // the filtering later.
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))
  return seen
}

function foreign(seen: string[]): string[] {
  const allowed = new Set([bench.origin, new URL(bench.standIn.apiBase).origin])
  return seen.filter((u) => !/^(data|blob|about):/.test(u) && !allowed.has(new URL(u).origin))
}

/** What a person sees and taps at the screen's centre: not the answer's link, not a layer the answer drew. */
async function centreIsTheApps(page: Page): Promise<void> {
  const centre = await page.evaluate(() => {
    // elementFromPoint gives the topmost element, and closest also climbs from a child to the link
    // or layer around it.
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    return { inLink: !!el?.closest('.markdown-viewer a'), overlay: !!el?.closest('.markdown-viewer .van-overlay'), tag: el?.tagName ?? '' }
  })
  assert.equal(centre.inLink, false, 'the answer’s link lies under the screen centre')
  assert.equal(centre.overlay, false, 'the answer drew a layer over the screen')
  const before = page.url()
  // These fixed numbers are the centre of a 390 by 844 viewport, whereas the lookup above computes
  // the centre from the window. They must follow any change of viewport size.
  await page.touchscreen.tap(195, 422)
  await page.waitForTimeout(400)
  assert.equal(page.url(), before, 'a tap at the centre opened something')
}

async function containedViewer(page: Page): Promise<void> {
  // The marker text is the last line, so a viewer that contains it has received the streamed
  // answer to its end.
  const viewer = page.locator('.markdown-viewer').filter({ hasText: '结束语。' }).first()
  await viewer.locator('.katex').first().waitFor()
  const facts = await viewer.evaluate((root) => {
    const box = root.getBoundingClientRect()
    // One pixel of slack absorbs rounding: in a box 300 wide starting at 40, an element wider than
    // 301 or starting left of 39 is reported. A fixed element is reported whatever its size.
    const outside = Array.from(root.querySelectorAll('*')).filter((el) => {
      const r = el.getBoundingClientRect()
      return getComputedStyle(el).position === 'fixed' || r.width > box.width + 1 || r.left < box.left - 1
    })
    const ol = root.querySelector('ol')
    // KaTeX writes styles and classes of its own, so its output is left out of both lists; code
    // blocks are left out of the class list only.
    return {
      styled: Array.from(root.querySelectorAll('[style]')).filter((el) => !el.closest('.katex')).map((el) => el.outerHTML.slice(0, 80)),
      classed: Array.from(root.querySelectorAll('[class]')).filter((el) => !el.closest('.katex') && !el.closest('pre')).map((el) => el.className),
      images: root.querySelectorAll('img').length,
      pictureLinks: Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href')),
      outside: outside.map((el) => el.tagName + '.' + el.className).slice(0, 5),
      marker: ol ? getComputedStyle(ol).listStyleType : '',
      itemDisplay: ol?.firstElementChild ? getComputedStyle(ol.firstElementChild).display : '',
      contain: getComputedStyle(root).contain,
    }
  })
  assert.deepEqual(facts.styled, [])
  assert.deepEqual(facts.classed.filter((c) => !/^(katex|math-|hljs|clickable-link)/.test(c)), [])
  assert.equal(facts.images, 0)
  assert.ok(facts.pictureLinks.includes('https://tracker.test/p.gif') && facts.pictureLinks.includes('https://tracker.test/i.gif'), 'outside pictures become links')
  assert.deepEqual(facts.outside, [])
  // The computed styles show that the numbers are really drawn, which the markup alone would not
  // reveal if a stylesheet reset lists.
  assert.equal(facts.marker, 'decimal')
  assert.equal(facts.itemDisplay, 'list-item')
  // Paint containment clips descendants to the viewer and makes it the containing block for fixed
  // ones.
  assert.match(facts.contain, /paint/)
}

for (const guise of GUISES) {
  describe(`hostile server text (${guise})`, () => {
    it('a streamed hostile answer stays inside its bubble in the assistant', { timeout: 90_000 }, async () => {
      armChatAnswer(bench.standIn.ctx, HOSTILE)
      const token = await guestToken(bench, `e2e-hostile-${guise}`)
      // Values are stringified twice, first into the stored JSON and then into a script literal,
      // so isLogin is stored as the text true.
      const init = Object.entries({ token, isLogin: true, userInfo: { user_id: '1800000000000000998', device_login: true }, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, sys_Navigation_InstantMeeting_ClickGuide_Done: 1 })
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
        .join('\n')
      let seen: string[] = []
      const { page, errors } = await bench.newPage(guise, { initScript: init, path: '/pages/index/index', beforeOpen: (p) => void (seen = watch(p)) })
      await bench.steps(page, `hostile-answer-${guise}`, async () => {
        await page.getByText('我可以帮您解答关于会议内容的任何问题').waitFor({ timeout: 30_000 })
        await page.locator('.voice-input__field').fill('登录状态')
        await page.locator('[aria-label=发送]').click()
        await containedViewer(page)
        await page.locator('.voice-input__field').waitFor()
        await bench.screenshot(page, `hostile-answer-${guise}`)
        // The send button is still the topmost element where it stands.
        const sendOnTop = await page.locator('[aria-label=发送]').evaluate((button) => {
          const r = button.getBoundingClientRect()
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return !!top && (top === button || button.contains(top))
        })
        assert.ok(sendOnTop, 'something of the answer covers the send button')
        await centreIsTheApps(page)
        // This also proves that watch was recording, without which the empty foreign list below
        // would mean nothing.
        assert.ok(seen.some((u) => /katexBundle/.test(u)), 'KaTeX loaded for the formula')
        assert.deepEqual(foreign(seen), [])
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
    })

    it('hostile minutes stay inside their panel on the details page', { timeout: 90_000 }, async () => {
      const meeting = detailMeeting(bench.standIn.ctx, MEETING)
      assert.ok(meeting, 'the fixture has the meeting')
      meeting.meetingMinutes = HOSTILE
      let seen: string[] = []
      const { page, errors } = await openMeetingWatched(guise, (p) => void (seen = watch(p)))
      await bench.steps(page, `hostile-minutes-${guise}`, async () => {
        await containedViewer(page)
        await bench.screenshot(page, `hostile-minutes-${guise}`)
        await centreIsTheApps(page)
        assert.deepEqual(foreign(seen), [])
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
    })
  })
}

/** The details page of the meeting, with the page's requests watched from the first. */
async function openMeetingWatched(guise: (typeof GUISES)[number], onPage: (page: Page) => void) {
  const original = bench.newPage.bind(bench)
  // The watcher runs first and a hook passed by the caller is still awaited after it, so neither
  // replaces the other.
  bench.newPage = (g, opts = {}) => original(g, { ...opts, beforeOpen: async (p, c) => (onPage(p), await opts.beforeOpen?.(p, c)) })
  try {
    // The await is needed: returning the bare promise would run finally at once and could restore
    // newPage before openMeeting calls it.
    return await openMeeting(bench, guise, MEETING)
  } finally {
    bench.newPage = original
  }
}
