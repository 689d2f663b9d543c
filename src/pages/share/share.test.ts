/*
 * Checks that the recommend page offers sharing only once the user's own invitation code has
 * arrived. The code comes from my-info and is added to the share address from the app settings, so
 * an answer of OWN1 gives a link ending in ?code=OWN1.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useAppInitStore } from '@/stores/appInit'
import ShareModal from '@/components/ShareModal.vue'
import Share from './share.vue'

const SHARE = 'https://q.example/h5/pages/share/appDownload'
const MY_INFO = 'GET /vek-ai-distribution/distAccount/my-info'

function open() {
  // The share address has to be in the store before mounting. Teleport is stubbed so that
  // teleported content stays inside the wrapper, where find can reach it.
  useAppInitStore().commonConfig = { share_url: SHARE }
  return mountPage(Share, { global: { stubs: { teleport: true } } })
}
const button = (page: ReturnType<typeof mountPage>) => page.wrapper.find('[data-test=share-friends]')

describe('recommend page', () => {
  it('shares the invitation with the code once my-info answers', async () => {
    fakes().http.on(MY_INFO, api(200, { inviteCode: 'OWN1' }))
    const page = open()
    await flushPromises()
    expect(button(page).attributes('disabled')).toBeUndefined()
    expect(page.wrapper.find('[data-test=code-notice]').exists()).toBe(false)
    expect(page.wrapper.findComponent(ShareModal).props('shareParams')).toMatchObject({ code: 'OWN1', link: SHARE + '?code=OWN1' })
  })

  it('offers no codeless invitation when my-info fails, and the retry brings the code', async () => {
    const f = fakes()
    f.http.on(MY_INFO, api(500, null, '服务异常'))
    const page = open()
    await flushPromises()
    // While the code is missing the button stays disabled, since a link without it would credit
    // nobody; the notice offers the retry.
    expect(button(page).attributes('disabled')).toBeDefined()
    expect(page.wrapper.find('[data-test=code-notice]').text()).toContain('邀请码加载失败')
    // Replaces the failing reply, so the link with OWN2 can only come from the second request.
    f.http.on(MY_INFO, api(200, { inviteCode: 'OWN2' }))
    await page.wrapper.find('[data-test=code-retry]').trigger('click')
    await flushPromises()
    expect(button(page).attributes('disabled')).toBeUndefined()
    expect(page.wrapper.findComponent(ShareModal).props('shareParams')).toMatchObject({ link: SHARE + '?code=OWN2' })
  })
})
