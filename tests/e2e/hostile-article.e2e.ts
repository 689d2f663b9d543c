// A hostile privacy policy read from the first-run consent dialog, before "同意": an image map whose area
// links to an outside sign-in page, and outside pictures spelt the ways a browser still fetches. Tapping
// the picture leaves the app where it is, and no request goes to another host.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { GUISES, openBench, type Bench } from './harness'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

// A blue 1×1 PNG, drawn 340×120: the area covers all of it.
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPj/HwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
const TRACKERS = ['h&#10;ttp://tracker.test/1.gif', 'h\tttp://tracker.test/2.gif', 'ht\rtp://tracker.test/3.gif', 'h\nttp://tracker.test/4.gif', '/\\tracker.test/5.gif', '/\n/tracker.test/6.gif', '/\t/tracker.test/7.gif', 'https://tracker.test/8.gif']
const ARTICLE = [
  '<h3>一、我们如何收集信息</h3>',
  '<p>点击下图登录以继续阅读：</p>',
  `<img usemap="#login" width="340" height="120" alt="登录" src="${PICTURE}">`,
  '<map name="login"><area shape="rect" coords="0,0,340,120" href="https://evil.example/fake-login"></map>',
  ...TRACKERS.map((src, i) => `<img src="${src}" alt="统计${i + 1}" width="1" height="1">`),
  '<p style="background:url(https://tracker.test/bg.gif)">二、我们如何使用信息</p>',
  '<p class="van-overlay">条款结束。</p>',
].join('\n')

for (const guise of GUISES) {
  describe(`hostile agreement article (${guise})`, () => {
    it('an image map in the privacy policy cannot take the app away before consent, and nothing outside loads', { timeout: 90_000 }, async () => {
      await bench.control.fault({
        path: '/api/blade-system/agreementArticle/getLatestVersion',
        body: { code: 200, success: true, msg: '操作成功', data: { title: '隐私政策', content: ARTICLE } },
      })
      const requests: string[] = []
      const topAddresses: string[] = []
      const { page, context, errors } = await bench.newPage(guise, {
        beforeOpen: async (p, ctx) => {
          ctx.on('request', (r) => requests.push(r.url()))
          p.on('framenavigated', (f) => void (f === p.mainFrame() && topAddresses.push(f.url())))
          // Were the area followed, this is where the app would go.
          await ctx.route('https://evil.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>请登录</h1>' }))
        },
      })
      await bench.steps(page, `hostile-article-${guise}`, async () => {
        const consent = page.getByRole('dialog').filter({ hasText: '隐私政策' })
        await consent.getByText('《隐私政策》').click()
        const article = page.locator('.agreement__content')
        await article.getByText('条款结束。').waitFor()
        const facts = await article.evaluate((root) => ({
          pictures: Array.from(root.querySelectorAll('img')).map((img) => img.getAttribute('src')),
          mapped: root.querySelectorAll('map, area, [usemap], [class]').length,
          links: Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href')),
        }))
        assert.deepEqual(facts.pictures, [PICTURE], 'only the inline picture shows')
        assert.equal(facts.mapped, 0)
        assert.deepEqual(facts.links, ['https://tracker.test/8.gif'], 'the plain outside picture became a link')
        // The viewer's slide-in has ended (an endless spinner elsewhere does not count).
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
        await bench.screenshot(page, `hostile-article-${guise}`)

        // Tapped where the area lay: the app stays on the article.
        await article.locator('img').first().click()
        assert.equal(new URL(page.url()).origin, bench.origin)
        assert.equal(new URL(page.url()).pathname, '/pages/agreement/AgreementViewer')
        await page.locator('.agreement__back').click()
        await consent.getByRole('button', { name: '同意', exact: true }).click()
        await consent.waitFor({ state: 'hidden' })
        await page.locator('[data-test=welcome-card]').waitFor()

        const allowed = new Set([bench.origin, new URL(bench.standIn.apiBase).origin])
        const foreign = requests.filter((u) => !/^(data|blob|about):/.test(u) && !allowed.has(new URL(u).origin))
        assert.deepEqual(foreign, [])
        assert.deepEqual(topAddresses.filter((u) => new URL(u).origin !== bench.origin), [])
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      await context.close()
    })
  })
}
