// @vitest-environment jsdom
// jsdom: the article goes through the sanitiser, which happy-dom does not run faithfully.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import AgreementViewer from './AgreementViewer.vue'

const ARTICLE = 'GET /api/blade-system/agreementArticle/getLatestVersion'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open(query: Record<string, string>, events?: Record<string, (...a: unknown[]) => void>) {
  return mountPage(AgreementViewer, { route: 'pages/agreement/AgreementViewer', query, events })
}

describe('AgreementViewer', () => {
  it('shows the sanitised article, counts down 10 s and then reports the acceptance to its opener', async () => {
    const f = fakes()
    f.http.on(ARTICLE, api(200, { title: '用户协议（新版）', content: '<p onclick="x()">条款</p><script>alert(1)</script><td style="color:red">格</td>' }))
    const accepted: unknown[] = []
    const page = open({ code: 'user_agreement', title: encodeURIComponent('用户协议'), tenantId: '000000' }, { agreementAccepted: (p) => accepted.push(p) })
    expect(f.http.calls[0].url).toContain('code=user_agreement&tenantId=000000')
    await vi.advanceTimersByTimeAsync(0)
    const html = page.wrapper.find('.agreement__content').html()
    expect(html).toContain('条款')
    expect(html).not.toMatch(/onclick|script|alert/)
    expect(page.wrapper.text()).toContain('用户协议（新版）')

    const button = page.wrapper.find('.agreement__accept')
    expect(button.text()).toBe('请阅读并同意（10s）')
    await button.trigger('click')
    expect(accepted).toEqual([])
    await vi.advanceTimersByTimeAsync(9000)
    expect(page.wrapper.find('.agreement__accept').text()).toBe('请阅读并同意（1s）')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.find('.agreement__accept').text()).toBe('已同意')
    await page.wrapper.find('.agreement__accept').trigger('click')
    expect(accepted).toEqual([{ code: 'user_agreement', title: '用户协议（新版）' }])
    expect(f.pages.opened.at(-1)).toEqual({ kind: 'back', url: '1' })
  })

  it('keeps the query title and shows 暂无内容 when the article call fails; the countdown runs all the same', async () => {
    const f = fakes()
    f.http.on(ARTICLE, api(500, null, '服务异常'))
    const page = open({ code: 'privacy_policy', title: encodeURIComponent('隐私政策') })
    await vi.advanceTimersByTimeAsync(10000)
    expect(page.wrapper.text()).toContain('隐私政策')
    expect(page.wrapper.text()).toContain('暂无内容')
    expect(page.wrapper.find('.agreement__accept').text()).toBe('已同意')
  })

  it('without a code asks nothing; rules texts have no accept button', async () => {
    const f = fakes()
    const noCode = open({})
    await vi.advanceTimersByTimeAsync(0)
    expect(f.http.calls).toHaveLength(0)
    expect(noCode.wrapper.text()).toContain('暂无内容')
    expect(noCode.wrapper.find('.agreement__accept').exists()).toBe(true)
    for (const code of ['points_rules', 'package_rules', 'withdrawal_rules_app']) {
      const page = open({ code })
      await vi.advanceTimersByTimeAsync(0)
      expect(page.wrapper.find('.agreement__accept').exists()).toBe(false)
    }
  })

  it('opens an article link in the web-view page and never in place of the app', async () => {
    const f = fakes()
    const content = '<p><a id="web" href="https://example.com/terms?a=1&amp;b=2">条款</a><a id="mail" href="mailto:x@example.com">邮件</a><a id="cred" href="https://u:p@example.com/">伪装</a><span id="plain">正文</span></p>'
    f.http.on(ARTICLE, api(200, { title: '隐私政策', content }))
    const page = open({ code: 'privacy_policy' })
    await vi.advanceTimersByTimeAsync(0)
    const click = async (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      page.wrapper.find('#' + id).element.dispatchEvent(event)
      await vi.advanceTimersByTimeAsync(0)
      return event.defaultPrevented
    }
    expect(await click('web')).toBe(true)
    expect(f.pages.opened.at(-1)).toMatchObject({ url: '/pages/common/webview?url=' + encodeURIComponent('https://example.com/terms?a=1&b=2') })
    const opened = f.pages.opened.length
    for (const id of ['mail', 'cred']) expect(await click(id)).toBe(true)
    expect(f.pages.opened).toHaveLength(opened)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['链接地址无效', '链接地址无效'])
    expect(await click('plain')).toBe(false)
  })

  it('an image map opens nothing, and a picture inside a link opens that link in the web-view page', async () => {
    const f = fakes()
    const picture = 'data:image/png;base64,iVBORw0KGgo='
    const content =
      `<img id="map" usemap="#m" src="${picture}"><map name="m"><area shape="rect" coords="0,0,340,120" href="https://evil.example/fake-login"></map>` +
      `<a href="https://example.com/terms"><img id="linked" src="${picture}"></a>`
    f.http.on(ARTICLE, api(200, { title: '隐私政策', content }))
    const page = open({ code: 'privacy_policy' })
    await vi.advanceTimersByTimeAsync(0)
    const article = page.wrapper.find('.agreement__content')
    expect(article.findAll('map, area, [usemap]')).toHaveLength(0)
    await article.find('#map').trigger('click')
    expect(f.pages.opened).toEqual([])
    await article.find('#linked').trigger('click')
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/common/webview?url=' + encodeURIComponent('https://example.com/terms')])
  })
})
