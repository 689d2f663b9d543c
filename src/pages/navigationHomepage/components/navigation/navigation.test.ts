/*
 * Mounts the home navigation inside a fake page and checks what guests, persons and company users
 * see, what the space pill and the instant card do, and when the first-use guide appears. The
 * user, the guide flag and the HTTP replies are put in place before mounting. Timers are faked
 * throughout, because the guide comes up after a delay behind a loading mask. The mounted wrapper
 * is the host page, so events and props of the component itself are reached through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import Navigation from './index.vue'
import assistantUrl from '@/static/image/navigationHomepage/assistant.svg'

const GUIDE_KEY = 'sys_Navigation_InstantMeeting_ClickGuide_Done'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Writes the same user to storage and to the store, so code reading either one sees the same
 * person.
 */
function signIn(info: Record<string, unknown>) {
  fakes().storage.set('userInfo', info)
  useUserStore().setUserInfo(info)
}

function mountHome(props: Record<string, unknown> = {}) {
  return mountPage(Navigation, { route: 'pages/navigationHomepage/index', props })
}

describe('home navigation appearance', () => {
  // Marks the guide as done, so its loading mask and overlay stay out of these tests; the pill
  // cases compare the full list of loading titles and would fail otherwise.
  beforeEach(() => fakes().storage.set(GUIDE_KEY, 1))

  it('a guest sees the sign-in tip and never the space pill', async () => {
    // The device_login flag is what sets this user apart from the person in the next test.
    signIn({ user_id: 'g1', device_login: true })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('[data-test=guest-tip]').exists()).toBe(true)
    expect(wrapper.find('[data-test=space-pill]').exists()).toBe(false)
    await wrapper.find('[data-test=guest-tip]').trigger('click')
    expect(fakes().pages.routes()).toEqual(['pages/login/login'])
  })

  it('a person sees the avatar, name and space pill', async () => {
    signIn({ user_id: 'u1', device_login: false, nick_name: '林晓', avatar: 'https://a.example/a.png', tenant_name: '个人空间' })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('[data-test=guest-tip]').exists()).toBe(false)
    expect(wrapper.find('.welcome__avatar').attributes('src')).toBe('https://a.example/a.png')
    expect(wrapper.text()).toContain('林晓')
    expect(wrapper.find('[data-test=space-pill]').text()).toContain('个人空间')
  })

  it('a company space shows the company, or the assistant image when it has no logo', async () => {
    fakes().http.on('GET /api/blade-system/company/getByNowUser', api(200, { companyName: '青禾科技', companyLogoUrl: '' }))
    signIn({ user_id: 'u2', device_login: false, tenant_type: 'COMPANY', tenant_name: '青禾科技' })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.text()).toContain('青禾科技')
    // An empty logo URL has to count as no logo, so the bundled assistant image takes its place.
    expect(wrapper.find('.welcome__avatar--company').attributes('src')).toBe(assistantUrl)
    expect(wrapper.find('.pill__company').exists()).toBe(true)
  })

  // Only a non-empty list may open the account switch. An empty list arrives with code 200 too, so
  // the length has to be checked apart from the code.
  it.each([
    ['a non-200 answer', api(500, null, '服务繁忙'), '服务繁忙', false],
    ['an empty list', api(200, []), '无其他账号可切换', false],
    ['a list', api(200, [{ id: 's1' }]), null, true],
  ])('the space pill with %s', async (_n, answer, toast, emitted) => {
    fakes().http.on('GET /api/blade-system/user/switch-list', answer)
    fakes().storage.set('processedInviteCodes', ['x'])
    signIn({ user_id: 'u1', device_login: false })
    const { wrapper } = mountHome()
    await wrapper.find('[data-test=space-pill]').trigger('click')
    await flushPromises()
    // The stored invite codes are dropped on the click whatever the server answers; all three rows
    // check it.
    expect(fakes().storage.get('processedInviteCodes')).toBeUndefined()
    expect(fakes().ui.loadingTitles).toEqual(['加载中'])
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The event is looked up on the Navigation component, since the wrapper belongs to the page
    // around it.
    expect(!!wrapper.findComponent(Navigation).emitted('showAccountSwitch')).toBe(emitted)
  })

  it('the instant-meeting card launches a new meeting and opens its set-up page', async () => {
    // A null answer means that no meeting is being recorded, so the card goes on to create one,
    // and the id 9 from that reply ends up as documentId in the opened URL.
    fakes().http.on('GET /api/vek-ai-basic/ZoZarizor/queryHasRecordingMeeting', api(200, null))
    fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/createByRecording', api(200, { id: '9' }))
    signIn({ user_id: 'g1', device_login: true })
    const { wrapper } = mountHome()
    await wrapper.find('[data-card=instant]').trigger('click')
    await flushPromises()
    expect(fakes().pages.opened.map((o) => o.url)).toContain('/pages/RecordingPage/RecordingPage?documentId=9')
  })
})

describe('first-use guide', () => {
  // The stored flag may be a boolean, a number or a string; true, 1 and their string forms count
  // as done. The string '0' is truthy in JavaScript but must still show the guide, so a plain
  // truth test would not do.
  it.each([
    [true, false],
    ['1', false],
    [1, false],
    ['true', false],
    ['0', true],
    [undefined, true],
  ])('stored %j → guide %s', async (stored, shows) => {
    if (stored !== undefined) fakes().storage.set(GUIDE_KEY, stored)
    const { wrapper } = mountHome()
    await flushPromises()
    expect(fakes().ui.loading).toBe(shows)
    // The mask is still up right after mounting; 3000 ms plus a further 60 ms must be enough to
    // take it down and bring the guide on screen.
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(60)
    expect(fakes().ui.loading).toBe(false)
    expect(wrapper.find('[data-test=feature-guide]').exists()).toBe(shows)
    // Showing the guide stores the number 1, one of the done values above, so it does not come up
    // again. The '0' row proves that an older value is overwritten.
    if (shows) expect(fakes().storage.get(GUIDE_KEY)).toBe(1)
  })

  it('waits for the start-up to pass the privacy gate', async () => {
    const { wrapper } = mountHome({ started: false })
    // Longer than the 3060 ms the guide needs in the table above, so a missing mask here means it
    // is really waiting and not just late.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes().ui.loading).toBe(false)
    // The component's props sit under pageProps of the host page. Flipping started must begin the
    // guide without mounting again.
    await wrapper.setProps({ pageProps: { started: true } })
    await flushPromises()
    expect(fakes().ui.loading).toBe(true)
  })

  it('puts no loading mask over the page on top when rebuilt beneath it', async () => {
    // Opening another page first puts the home page beneath it when it is mounted. The loading
    // mask covers the whole screen, so raising it from below would block the page the user is
    // looking at.
    await fakes().pages.open('/pages/common/webview?url=https%3A%2F%2Fexample.com')
    mountHome({ started: true })
    await flushPromises()
    expect(fakes().ui.loadingTitles).not.toContain('加载中...')
  })
})
