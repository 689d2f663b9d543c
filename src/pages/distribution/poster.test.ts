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

describe('distributor poster', () => {
  it.each([
    ['with a code', api(200, { inviteCode: 'QL7H2X' }), 'QL7H2X'],
    ['when my-info fails', { errMsg: 'request:fail' }, ''],
  ])('draws the invitation QR %s and shares the fallback when no poster can be composed', async (_n, reply, code) => {
    useAppInitStore().commonConfig = { share_url: 'https://q.example/s' }
    const f = fakes()
    f.http.on(MY_INFO, reply as never)
    const page = mountPage(Poster, { global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(page.wrapper.find('[data-test=poster-qr]').exists()).toBe(true)
    await page.wrapper.find('.poster-view__share').trigger('click')
    await flushPromises()
    expect(page.wrapper.findComponent(ShareModal).props('shareParams')).toMatchObject({
      type: 'image',
      title: '推广赚收益',
      link: 'https://q.example/s?code=' + code,
      code,
      imageUrl: expect.stringContaining('promotionalPoster-2'),
    })
    if (!code) expect(f.log.lines('error').some((l) => l.startsWith('获取分销账户信息失败'))).toBe(true)
  })

  it('says so when the QR image cannot be made, and keeps "生成中..."', async () => {
    useAppInitStore().commonConfig = { share_url: 'https://q.example/s' }
    const f = fakes()
    f.http.on(MY_INFO, api(200, { inviteCode: 'QL7H2X' }))
    f.pictures.failExport.add('qrCanvas')
    const page = mountPage(Poster, { global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('二维码生成失败')
    expect(page.wrapper.find('.poster-view__pending').text()).toBe('生成中...')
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
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ width: 358, height: 637, top: 56, left: 16, right: 374, bottom: 693, x: 16, y: 56 } as DOMRect)
    return { f, page, w: page.wrapper }
  }

  it('an avatar that fails shows the bundled default, and a default that fails is asked for no more', async () => {
    const { w } = await openPoster('https://expired.example/me.png')
    const img = () => w.find('[data-test=poster-avatar]')
    expect(img().attributes('src')).toBe('https://expired.example/me.png')
    await img().trigger('error')
    expect(img().attributes('src')).toBe(DEFAULT_AVATAR)
    await img().trigger('error')
    expect(img().exists()).toBe(false)
  })

  it('shares a composed poster with its QR code when the avatar does not load', async () => {
    const { f, w } = await openPoster('https://expired.example/me.png')
    await w.find('.poster-view__share').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    const drawn = f.pictures.canvases.get('shareCanvas')!.calls.flatMap((c) => (c.op === 'drawImage' ? [c.path] : []))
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
    expect(f.pictures.canvases.get('shareCanvas')!.exports).toBe(1)
    expect(f.ui.loadingTitles).toEqual(['生成海报中...'])
    expect((w.findComponent(ShareModal).vm as unknown as { shown: boolean }).shown).toBe(true)
    const first = (w.findComponent(ShareModal).props('shareParams') as { imageUrl: string }).imageUrl
    await w.find('.poster-view__share').trigger('click')
    await new Promise((r) => setTimeout(r, 250))
    await flushPromises()
    expect(f.pictures.released).toEqual([first])
    const qr = w.find('[data-test=poster-qr]').attributes('src')
    const second = (w.findComponent(ShareModal).props('shareParams') as { imageUrl: string }).imageUrl
    await page.unload()
    expect(f.pictures.released).toEqual([first, qr, second])
  })
})
