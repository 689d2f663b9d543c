/*
 * Mounts the two link pages and the promoter poster on faked platform services and checks which
 * invite code and which link address reach the screen, the clipboard and the share sheet. The
 * first group starts from packet queries and from a code handed to the poster; the second makes
 * the my-info call fail, answer without a code or answer late. The share addresses go into the
 * app-init store before mounting, and the fake answers that matter are registered there too, since
 * pages ask for the own code as they load. Flushing promises lets those answers land before
 * anything is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useAppInitStore } from '@/stores/appInit'
import { QR_CANVAS } from '@/utils/distribution/posterDrawing'
import InviteLink from './inviteLink.vue'
import PromoterInviteLink from './promoterInviteLink.vue'
import PromoterPoster from './promoterPoster.vue'
import ShareModal from '@/components/ShareModal.vue'

/**
 * This address is a prefix of the promoter one, so a check on the bare address would accept
 * either. The tests therefore compare links complete with their query.
 */
const SHARE = 'https://q.example/h5/pages/share/appDownload'
const PROMOTER = 'https://q.example/h5/pages/share/appDownloadPromoter'
const MY_INFO = 'GET /vek-ai-distribution/distAccount/my-info'

/**
 * Runs before mounting in these tests, so that the pages find both link addresses from the first
 * render on.
 */
function withConfig() {
  useAppInitStore().commonConfig = { share_url: SHARE, share_url_promoter: PROMOTER }
}
/**
 * Gives the text as shown, which is either a link or a placeholder such as "加载中..." or "—".
 */
const linkText = (page: ReturnType<typeof mountPage>) => page.wrapper.find('[data-test=link-row] .copy-row__value').text()

describe('promoter link page', () => {
  // Columns are title, page query, code shown and link shown. A positive singlePoint picks the
  // promoter address and is carried along; "0" picks the plain address and drops the parameter. In
  // the last row the malformed code is replaced by OWN1 while singlePoint=5 stays, so 999 does not
  // get into the link.
  it.each([
    ['a red packet', { singlePoint: '20', packetCode: 'AB12' }, 'AB12', PROMOTER + '?code=AB12&singlePoint=20'],
    ['no beans: an invitation', { singlePoint: '0', packetCode: 'AB12' }, 'AB12', SHARE + '?code=AB12'],
    ['no query: the own code', {}, 'OWN1', SHARE + '?code=OWN1'],
    ['a code carrying another parameter counts as none', { singlePoint: '5', packetCode: 'X&singlePoint=999' }, 'OWN1', PROMOTER + '?code=OWN1&singlePoint=5'],
  ])('%s', async (_n, query, code, link) => {
    withConfig()
    fakes().http.on(MY_INFO, api(200, { inviteCode: 'OWN1' }))
    // With teleport stubbed its content renders in place, where the wrapper's find can reach it.
    const page = mountPage(PromoterInviteLink, { query, global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(page.wrapper.find('[data-test=code-row] .copy-row__value').text()).toBe(code)
    expect(linkText(page)).toBe(link)
  })

  it('copies the link behind the mark with "已复制"', async () => {
    withConfig()
    const page = mountPage(PromoterInviteLink, { query: { singlePoint: '20', packetCode: 'AB12' }, global: { stubs: { teleport: true } } })
    await flushPromises()
    await page.wrapper.find('[data-test=link-row] button').trigger('click')
    await flushPromises()
    // The clipboard text has the mark in front, while the row on the page shows the bare link.
    expect(fakes().clipboard.text).toBe('【Quillora】 ' + PROMOTER + '?code=AB12&singlePoint=20')
    expect(fakes().ui.toasts.at(-1)).toMatchObject({ title: '已复制', icon: 'success' })
  })

  it('shows the welfare backdrop and the last QR drawing of the packet link', async () => {
    withConfig()
    const f = fakes()
    const page = mountPage(PromoterInviteLink, { query: { singlePoint: '20', packetCode: 'RP7' }, global: { stubs: { teleport: true } } })
    await flushPromises()
    const qr = page.wrapper.find('[data-test=poster-qr]')
    // The fake puts its export count into the picture's path, so matching the current count proves
    // that the picture on screen comes from the latest drawing and not an earlier one.
    expect(qr.attributes('src')).toBe(`temp://${QR_CANVAS}/${f.pictures.canvases.get(QR_CANVAS)!.exports}.png`)
    // Matches part of the name because the backdrop may come from the image host or from the
    // packaged copy.
    expect(page.wrapper.find('.poster-view__backdrop').attributes('src')).toContain('promotionalPoster-3')
  })

  it('lets a given code win over the own code that arrives later', async () => {
    withConfig()
    const f = fakes()
    // Stays a no-op until the fake receives the request and swaps in the real resolver. The flush
    // after mounting therefore has to come before release is called.
    let release: () => void = () => {}
    f.http.on(MY_INFO, () => new Promise((resolve) => (release = () => resolve(api(200, { inviteCode: 'OWN1' })))))
    const poster = mount(PromoterPoster, { props: { showButton: false }, global: { stubs: { teleport: true } } })
    await flushPromises()
    // The code arrives while my-info is still pending; releasing OWN1 afterwards must not
    // overwrite RP7.
    await poster.setProps({ inviteCode: 'RP7' })
    release()
    await flushPromises()
    // The poster is mounted without its button, so the share is started through the component
    // instance. No bean count was given, hence a link with the code and no singlePoint.
    await (poster.vm as unknown as { handleShare(): Promise<void> }).handleShare()
    await flushPromises()
    const params = poster.findComponent(ShareModal).props('shareParams') as { link: string; code: string }
    expect(params).toMatchObject({ code: 'RP7', link: PROMOTER + '?code=RP7' })
    expect(f.pictures.canvases.get(QR_CANVAS)!.exports).toBeGreaterThan(0)
  })

  it('shares the link, not a picture without the code, when composing fails', async () => {
    withConfig()
    const f = fakes()
    const page = mountPage(PromoterInviteLink, { query: { singlePoint: '20', packetCode: 'RP7' }, global: { stubs: { teleport: true } } })
    await flushPromises()
    await page.wrapper.find('[data-test=share-poster]').trigger('click')
    await flushPromises()
    // No measurable box in this DOM: the sheet still opens, with the packet's link.
    expect(f.log.lines('error').some((l) => l.startsWith('生成海报失败'))).toBe(true)
    expect(f.ui.loadingTitles).toContain('生成海报中...')
    // The loading overlay has to be closed on the failure path too, or it would stay over the
    // share sheet.
    expect(f.ui.loading).toBe(false)
    const sheets = page.wrapper.findAllComponents(ShareModal)
    // The page holds more than one share sheet. The poster's link has no singlePoint, unlike the
    // page's own link for this query, so finding it here points to the poster's sheet.
    expect(sheets.map((m) => (m.props('shareParams') as { type?: string; link?: string }).link)).toContain(PROMOTER + '?code=RP7')
    expect(sheets.every((m) => (m.props('shareParams') as { type?: string }).type !== 'image')).toBe(true)
  })
})

describe('link pages without an invite code', () => {
  // Columns are name, component, link shown and text copied. For the same code the two pages show
  // the same link, but the promoter page copies it with the mark in front.
  const pages = [
    ['inviteLink', InviteLink, SHARE + '?code=OWN1', SHARE + '?code=OWN1'],
    ['promoterInviteLink', PromoterInviteLink, SHARE + '?code=OWN1', '【Quillora】 ' + SHARE + '?code=OWN1'],
  ] as const

  it.each(pages)('%s: a failed my-info shows, copies and shares no "?code=" link, and "重试" brings the code', async (name, component, link, copied) => {
    withConfig()
    const f = fakes()
    // An answer with an errMsg and no status code plays a request that failed before any server
    // reply.
    f.http.on(MY_INFO, { errMsg: 'request:fail' })
    const page = mountPage(component, { global: { stubs: { teleport: true } } })
    await flushPromises()
    const w = page.wrapper
    expect(w.text()).not.toContain('?code=')
    expect(w.find('[data-test=code-notice]').text()).toContain('邀请码加载失败')
    expect(w.findAll('.copy-row__icon').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await w.find('[data-test=link-row] button').trigger('click')
    await w.find('[data-test=code-row] button').trigger('click')
    expect(f.clipboard.writes).toEqual([])
    expect(w.find('[data-test=share-link]').attributes('disabled')).toBeDefined()
    // The promoter page also has a poster. Without a code no QR canvas is created, and a tap on
    // the poster's share button gives a toast before any loading overlay appears.
    if (name === 'promoterInviteLink') {
      expect(w.find('[data-test=poster-qr]').exists()).toBe(false)
      expect(f.pictures.canvases.has(QR_CANVAS)).toBe(false)
      await w.find('[data-test=share-poster]').trigger('click')
      await flushPromises()
      expect(f.ui.toasts.at(-1)?.title).toBe('邀请码加载失败，请重试')
      expect(f.ui.loadingTitles).toEqual([])
    }

    // Replaces the failing answer, so the retry below gets a code from the same endpoint.
    f.http.on(MY_INFO, api(200, { inviteCode: 'OWN1' }))
    await w.find('[data-test=code-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=code-notice]').exists()).toBe(false)
    expect(linkText(page)).toBe(link)
    await w.find('[data-test=link-row] button').trigger('click')
    await flushPromises()
    // The whole list of writes is compared, which also shows that the taps made before the retry
    // copied nothing.
    expect(f.clipboard.writes).toEqual([copied])
    expect(w.find('[data-test=share-link]').attributes('disabled')).toBeUndefined()
    // One call for the failed load and one for the retry.
    expect(f.http.calls.filter((c) => c.url.includes('distAccount/my-info'))).toHaveLength(2)
    if (name === 'promoterInviteLink') {
      expect(w.find('[data-test=poster-qr]').exists()).toBe(true)
      // Without a packet the link row uses the plain address, yet the poster keeps the promoter
      // address for the same code.
      expect(w.findComponent({ name: 'PosterView' }).props('link')).toBe(PROMOTER + '?code=OWN1')
    }
  })

  it('an account without a code says so and keeps copy and share off', async () => {
    withConfig()
    // The call succeeds but brings no code, so the notice differs from the one for a failed load.
    fakes().http.on(MY_INFO, api(200, { inviteCode: '' }))
    const page = mountPage(InviteLink, { global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(page.wrapper.find('[data-test=code-notice]').text()).toContain('暂无邀请码')
    expect(linkText(page)).toBe('—')
    expect(page.wrapper.find('[data-test=share-link]').attributes('disabled')).toBeDefined()
  })

  it('shows "加载中..." until the code comes', async () => {
    withConfig()
    // Holds the answer back so the waiting state can be observed; the resolver is filled in once
    // the request is made.
    let answer: () => void = () => {}
    fakes().http.on(MY_INFO, () => new Promise((resolve) => (answer = () => resolve(api(200, { inviteCode: 'OWN1' })))))
    const page = mountPage(InviteLink, { global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(linkText(page)).toBe('加载中...')
    // Waiting is neither a failure nor a missing code, so no notice may show yet.
    expect(page.wrapper.find('[data-test=code-notice]').exists()).toBe(false)
    answer()
    await flushPromises()
    expect(linkText(page)).toBe(SHARE + '?code=OWN1')
  })
})
