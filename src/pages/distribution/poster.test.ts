/*
 * Mounts the poster page with fake HTTP, canvases, storage and UI, and checks that sharing follows
 * the state of the invite code and its QR picture. The first suite covers a code that is missing,
 * late or cannot be drawn, and a poster that cannot be composed; the second covers the avatar,
 * composing and the release of pictures. Each suite has its own openPoster: the first returns
 * before any answer arrives, so a test can act during loading, while the second waits for the code
 * and gives the poster box a size.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useAppInitStore } from '@/stores/appInit'
import ShareModal from '@/components/ShareModal.vue'
import { DEFAULT_AVATAR } from '@/utils/distribution/posterDrawing'
import Poster from './poster.vue'

const MY_INFO = 'GET /vek-ai-distribution/distAccount/my-info'

describe('distributor poster: shared only with its code drawn', () => {
  const LINK = 'https://q.example/s?code=QL7H2X'
  // The modal can be found in the tree while closed, so its shown flag is read; the cast is needed
  // because the component's type does not declare it.
  const sheetShown = (w: ReturnType<typeof mountPage>['wrapper']) => (w.findComponent(ShareModal).vm as unknown as { shown: boolean }).shown
  function openPoster(reply: Parameters<ReturnType<typeof fakes>['http']['on']>[1]) {
    // The configured share address is the base of the link: with code QL7H2X it gives the LINK
    // above.
    useAppInitStore().commonConfig = { share_url: 'https://q.example/s' }
    const f = fakes()
    f.http.on(MY_INFO, reply)
    const page = mountPage(Poster, { global: { stubs: { teleport: true } } })
    return { f, w: page.wrapper }
  }
  const tapShare = async (w: ReturnType<typeof mountPage>['wrapper']) => {
    await w.find('.poster-view__share').trigger('click')
    await flushPromises()
  }

  // The last column says whether an error line is expected. A failed or refused request is logged
  // by loadOwnInviteCode, whereas an empty code is a valid answer and gives the state "none"
  // without a log line.
  it.each([
    ['my-info fails', { errMsg: 'request:fail' }, '邀请码加载失败', true],
    ['my-info refuses', api(500, null, '服务异常'), '邀请码加载失败', true],
    ['the account has no code', api(200, { inviteCode: '' }), '暂无邀请码', false],
  ])('%s: no QR of a codeless link, the share says why, and "重试" brings the code', async (_n, reply, text, logged) => {
    const { f, w } = openPoster(reply as never)
    await flushPromises()
    expect(w.find('[data-test=poster-qr]').exists()).toBe(false)
    expect(w.find('[data-test=poster-qr-failed]').text()).toContain(text)
    // The QR canvas was never created, so the codeless link was not drawn and then hidden; it was
    // not drawn at all.
    expect(f.pictures.canvases.has('qrCanvas')).toBe(false)
    if (logged) expect(f.log.lines('error').some((l) => l.startsWith('获取分销账户信息失败'))).toBe(true)

    await tapShare(w)
    expect(f.ui.toasts.at(-1)?.title).toBe(text + '，请重试')
    // No loading title was recorded, so the tap was turned away before composing began.
    expect(f.ui.loadingTitles).toEqual([])
    expect(sheetShown(w)).toBe(false)

    // The new answer replaces the failing one, so the retry button must send a fresh request to
    // succeed.
    f.http.on(MY_INFO, api(200, { inviteCode: 'QL7H2X' }))
    await w.find('[data-test=poster-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=poster-qr]').exists()).toBe(true)
    expect(f.pictures.canvases.get('qrCanvas')!.exports).toBe(1)
    expect(w.findComponent({ name: 'PosterView' }).props('link')).toBe(LINK)
  })

  it('a tap while my-info is still on its way says "二维码生成中，请稍候" and shares nothing', async () => {
    // The starting function does nothing; the real one is assigned when the page sends its
    // request. Calling answer later thus decides when my-info arrives.
    let answer: () => void = () => {}
    const { f, w } = openPoster(() => new Promise((resolve) => (answer = () => resolve(api(200, { inviteCode: 'QL7H2X' })))))
    await flushPromises()
    expect(w.find('.poster-view__pending').text()).toBe('生成中...')
    await tapShare(w)
    await tapShare(w)
    // Both taps get the message, so a tap turned away does not block the next one.
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['二维码生成中，请稍候', '二维码生成中，请稍候'])
    expect(f.ui.loadingTitles).toEqual([])
    expect(sheetShown(w)).toBe(false)
    answer()
    await flushPromises()
    expect(w.find('[data-test=poster-qr]').exists()).toBe(true)
  })

  it('a QR image that cannot be made says so, shares nothing, and "重试" draws it', async () => {
    const { f, w } = openPoster(api(200, { inviteCode: 'QL7H2X' }))
    // The page is mounted but my-info has not been flushed yet, so the failure is in place before
    // the QR picture is exported.
    f.pictures.failExport.add('qrCanvas')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('二维码生成失败')
    expect(f.log.lines('error').some((l) => l.startsWith('QR Canvas导出失败'))).toBe(true)
    expect(w.find('[data-test=poster-qr-failed]').text()).toContain('二维码生成失败')
    await tapShare(w)
    expect(f.ui.toasts.at(-1)?.title).toBe('二维码生成失败，请重试')
    expect(sheetShown(w)).toBe(false)
    // The share canvas was never touched: a poster is not composed without its QR picture.
    expect(f.pictures.canvases.has('shareCanvas')).toBe(false)

    f.pictures.failExport.clear()
    await w.find('[data-test=poster-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=poster-qr]').attributes('src')).toBe('temp://qrCanvas/1.png')
  })

  it('when no poster can be composed, the sheet shares the link instead of a picture without the code', async () => {
    const { f, w } = openPoster(api(200, { inviteCode: 'QL7H2X' }))
    await flushPromises()
    // No measurable box in this DOM.
    await tapShare(w)
    // Composing fails and is logged, yet the sheet still opens, because the code and link are
    // valid without a picture. The parameters below hold no imageUrl.
    expect(f.log.lines('error').some((l) => l.startsWith('生成海报失败'))).toBe(true)
    expect(f.ui.toasts.at(-1)?.title).toBe('海报生成失败，可分享链接')
    const params = w.findComponent(ShareModal).props('shareParams')
    expect(params).toEqual({ title: '推广赚收益', desc: '分享推广海报，好友购买即赚佣金！', link: LINK, code: 'QL7H2X' })
    expect(sheetShown(w)).toBe(true)
    // The loading indicator must also be closed on the failing path, or it would stay over the
    // sheet.
    expect(f.ui.loading).toBe(false)
  })
})

describe('poster pictures and sharing', () => {
  async function openPoster(avatar: string) {
    useAppInitStore().commonConfig = { share_url: 'https://q.example/s' }
    const f = fakes()
    f.storage.set('userInfo', { avatar })
    f.http.on(MY_INFO, api(200, { inviteCode: 'QL7H2X' }))
    const page = mountPage(Poster, { global: { stubs: { teleport: true } } })
    await flushPromises()
    const box = page.wrapper.find('[data-test=poster-box]').element as HTMLElement
    // The test DOM does no layout and reports zero sizes, with which composing fails as in the
    // test above. The box exists only after mounting, so its measurement is replaced here, with
    // edges that agree: 56 + 637 = 693 and 16 + 358 = 374.
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ width: 358, height: 637, top: 56, left: 16, right: 374, bottom: 693, x: 16, y: 56 } as DOMRect)
    return { f, page, w: page.wrapper }
  }

  it('an avatar that fails shows the bundled default, and a default that fails is asked for no more', async () => {
    const { w } = await openPoster('https://expired.example/me.png')
    const img = () => w.find('[data-test=poster-avatar]')
    expect(img().attributes('src')).toBe('https://expired.example/me.png')
    // Error events are sent by hand. The first moves the picture to the default; the second, on
    // the default itself, removes the image, so a broken default cannot cause an endless loop of
    // requests.
    await img().trigger('error')
    expect(img().attributes('src')).toBe(DEFAULT_AVATAR)
    await img().trigger('error')
    expect(img().exists()).toBe(false)
  })

  it('shares a composed poster with its QR code when the avatar does not load', async () => {
    const { f, w } = await openPoster('https://expired.example/me.png')
    await w.find('.poster-view__share').trigger('click')
    // Timers are real in this file, so this pause gives composing time that flushing promises
    // alone does not.
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    const drawn = f.pictures.canvases.get('shareCanvas')!.calls.flatMap((c) => (c.op === 'drawImage' ? [c.path] : []))
    // The order matters, since later drawings cover earlier ones: the background first, then the
    // QR picture, then the avatar. The last is the default because the expired address did not
    // load.
    expect(drawn).toEqual([expect.stringContaining('promotionalPoster-2'), expect.stringMatching(/^temp:\/\/qrCanvas\//), DEFAULT_AVATAR])
    expect(w.findComponent(ShareModal).props('shareParams')).toMatchObject({ imageUrl: expect.stringMatching(/^temp:\/\/shareCanvas\//) })
    expect(f.log.lines('error')).toEqual([])
  })

  it('composes once and opens the sheet once for a double tap, and frees its pictures', async () => {
    const { f, page, w } = await openPoster('')
    await w.find('.poster-view__share').trigger('click')
    await w.find('.poster-view__share').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    // One export and one loading title for two taps: the second tap is dropped while the first is
    // composing.
    expect(f.pictures.canvases.get('shareCanvas')!.exports).toBe(1)
    expect(f.ui.loadingTitles).toEqual(['生成海报中...'])
    expect((w.findComponent(ShareModal).vm as unknown as { shown: boolean }).shown).toBe(true)
    const first = (w.findComponent(ShareModal).props('shareParams') as { imageUrl: string }).imageUrl
    // A share after the first has finished is not dropped; it composes a new picture, and the
    // replaced one is released.
    await w.find('.poster-view__share').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    expect(f.pictures.released).toEqual([first])
    // Both addresses are read before unloading, while the page still holds them. Until then only
    // the replaced picture was freed, since the QR picture and the current poster were still in
    // use.
    const qr = w.find('[data-test=poster-qr]').attributes('src')
    const second = (w.findComponent(ShareModal).props('shareParams') as { imageUrl: string }).imageUrl
    await page.unload()
    expect(f.pictures.released).toEqual([first, qr, second])
  })
})
