/*
 * Mounts the share sheet against fake platform services and checks where each entry sends the
 * share text or card. A test sets up the fakes it needs, opens the sheet through its exposed
 * `open`, passes an option straight to `onOption`, then reads what the clipboard, toast, system or
 * plugin fake recorded. The messenger SDK object is shared module state, so it has to be put back
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../tests/fakes'
import { fakes } from '../../tests/fakes/setup'
import ShareModal from './ShareModal.vue'
import { weWorkSdkInstance } from '@/utils/WeWorkSDK'

type Sheet = InstanceType<typeof ShareModal>
const URL_ = 'https://share.example/m?id=12&inviteCode=QL7H2X'

/**
 * Stubbing teleport keeps the sheet's markup inside the wrapper, so `findAll` can reach it. A key
 * in `props` overrides the default `shareUrl`.
 */
function openSheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(ShareModal, { props: { shareUrl: URL_, ...props }, global: { stubs: { teleport: true } } })
  const sheet = wrapper.vm as unknown as Sheet
  sheet.open()
  return { wrapper, sheet }
}

// The SDK instance outlives a mounted sheet. Without this reset, a test that readied it would
// leave the next one starting with an initialised messenger.
afterEach(() => {
  Object.assign(weWorkSdkInstance, { isInitialized: false, sdkwx: null })
})

describe('ShareModal', () => {
  it('"生成链接" copies the whole share text and says so', async () => {
    const f = fakes()
    const { wrapper, sheet } = openSheet()
    await sheet.onOption({ id: 'link', name: '生成链接', type: 'action' })
    expect(f.clipboard.writes).toEqual(['【Quillora】邀请您来体验Quillora  ' + URL_])
    expect(f.ui.toasts).toEqual([{ title: '链接已复制', icon: 'success' }])
    expect(wrapper.emitted('share-click')).toEqual([[{ id: 'link', name: '生成链接', type: 'action' }]])
    expect(sheet.shown).toBe(false)
  })

  it('"更多" hands the text to the system share sheet', async () => {
    const f = fakes()
    const { sheet } = openSheet({ shareParams: { title: 'T', link: 'L', code: 'C' } })
    await sheet.onOption({ id: 'more', name: '更多', type: 'action' })
    expect(f.system.sharedTexts).toEqual(['【Quillora】T\n链接:L\n邀请码:C'])
  })

  it('WeChat gets a web-page card with the meeting address when the host has the provider', async () => {
    const f = fakes()
    const shared: unknown[] = []
    f.plugins.register('weixin', { share: async (o: unknown) => shared.push(o) })
    const { sheet } = openSheet()
    await sheet.onOption({ id: 'wechat', name: '微信', type: 'app' })
    expect(shared).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '邀请您来体验Quillora', href: URL_ }),
    ])
    expect((shared[0] as { summary: string }).summary).toMatch(/^Quillora 是一款聚焦企业会议全流程管理的智能办公工具/)
  })

  it('a "wework" entry shares a link card once the messenger is ready, else says it is not ready', async () => {
    const f = fakes()
    f.http.on('POST /blade-auth/custom-oauth/app-config', api(200, { appSchema: 'ww1', appId: 'a1', agentId: 7 }))
    const links: unknown[][] = []
    // `slice(0, 4)` keeps the image, address, title and summary and drops later arguments such as
    // callbacks, which could not be compared by value.
    f.plugins.register('Wework-SdkWX', { registerApp() {}, shareLink: (...a: unknown[]) => links.push(a.slice(0, 4)) })
    const wework = { id: 'wework', name: '企业微信', type: 'app' }
    const { sheet, wrapper } = openSheet({ shareOptions: [wework] })
    await flushPromises()
    // A host's list replaces the default entries.
    expect(wrapper.findAll('.share-modal__name').map((n) => n.text())).toEqual(['企业微信'])
    await sheet.onOption(wework)
    await flushPromises()
    expect(links).toEqual([[expect.stringMatching(/\/images\/logo\.png$/), URL_, '邀请您来体验Quillora', expect.stringMatching(/^Quillora 是一款/)]])

    // Clearing the instance again forces a new initialisation, and the null config then makes that
    // one fail. Without the reset the second tap could go through on the SDK readied above.
    Object.assign(weWorkSdkInstance, { isInitialized: false, sdkwx: null })
    f.http.on('POST /blade-auth/custom-oauth/app-config', api(200, null))
    await sheet.onOption(wework)
    expect(f.ui.toasts.map((t) => t.title)).toContain('分享环境未就绪')
    // `share-click` is counted for both taps, so it reports the choice of an entry and not a
    // successful share.
    expect(wrapper.emitted('share-click')?.length).toBe(2)
  })
})
