import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useAppInitStore } from '@/stores/appInit'
import ShareModal from '@/components/ShareModal.vue'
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
