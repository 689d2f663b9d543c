/*
 * Mounts the assistant's chat screen with a fake streamed answer and follows it from the welcome
 * through the waiting state to the rendered reply. The shared helper prepares the login, the
 * suggestion and the picture before mounting, while a test that asks a question registers its
 * stream first. Layout and menu rules are reached through the component instance, because they
 * depend on measurements or entries the test supplies itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'

// The component is imported dynamically after this mock, so it sees the fixed picture address and
// not the configured one.
vi.mock('@/config/assistant', () => ({ assistantAnimationUrl: 'https://oss.example.cn/assistant.gif' }))
const { default: AIAnswer } = await import('./AIAnswerAudioRecorder.vue')

let w: VueWrapper
// The optional call covers a test that failed before anything was mounted.
afterEach(() => w?.unmount())

const CHAT = '/vek-ai-basic/conversation/chat'

/**
 * Returns once the opening requests have settled. The dictionary holds a single entry, so the one
 * suggestion chip is predictable, and the picture download is made to fail so that the fallback to
 * its plain address shows.
 */
async function mountChat() {
  fakes().storage.set('token', 'tok')
  fakes().storage.set('userInfo', { user_id: 'u-1' })
  fakes().http.on('GET /blade-system/dict-biz/dictionary', api(200, [{ dictKey: 'standard', dictValue: '帮我总结最近一次会议的要点' }]))
  fakes().http.onDownload('assistant.gif', { errMsg: 'downloadFile:fail 404' })
  w = mount(AIAnswer)
  await flushPromises()
  return w
}

describe('assistant chat screen', () => {
  it('shows the welcome until the first question, then the dots, then the rendered answer', async () => {
    let release!: () => void
    // The first part of the stream is a function whose promise stays open until release is called,
    // which holds the screen in its waiting state. release is assigned only when the stream gets
    // there, so it may be called only after the question has been sent.
    fakes().http.onStream(CHAT, [() => new Promise<void>((r) => (release = r)), 'id:[COMPLETE]\ndata:**好的**\n\n'])
    await mountChat()
    expect(w.find('.welcome').exists()).toBe(true)
    // The animated picture could not be fetched: its address shows instead.
    expect(w.find('.welcome__picture').attributes('src')).toBe('https://oss.example.cn/assistant.gif')
    await w.find('.chip').trigger('click')
    await flushPromises()
    expect(w.find('.welcome').exists()).toBe(false)
    expect(w.find('.typing').text()).toContain('AI正在思考中...')
    expect(w.find('.voice-input__field').attributes('placeholder')).toBe('AI问答中')
    expect(w.find('.voice-input__field').attributes('disabled')).toBeDefined()
    expect(w.find('[aria-label=发送]').attributes('disabled')).toBeDefined()
    // The trigger (with its credentials) never lands in the page.
    expect(w.html()).not.toContain('tok')
    release()
    // The answer arrives over several asynchronous steps, so this polls for it. The strong element
    // proves that the Markdown **好的** was rendered and not shown as text.
    await vi.waitFor(() => expect(w.find('.bubble--ai strong').exists()).toBe(true))
    expect(w.find('.typing').exists()).toBe(false)
    expect(w.find('.voice-input__field').attributes('placeholder')).toBe('请输入您的问题...')
  })

  it('opens the history page and starts anew with the welcome again', async () => {
    fakes().http.onStream(CHAT, ['id:[COMPLETE]\ndata:答\n\n'])
    await mountChat()
    await w.find('.voice-input__field').setValue('问')
    await w.find('[aria-label=发送]').trigger('click')
    await flushPromises()
    await w.find('[aria-label=历史会话]').trigger('click')
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'open', url: '/pages/history/index' })
    await w.find('[aria-label=新会话]').trigger('click')
    expect(w.find('.welcome').exists()).toBe(true)
  })

  // The test DOM does no layout, so both rectangles are stubbed. A footer height above 0 is used
  // as it is, 132 giving 132px; at 0 the value comes from the fallback, here 75px.
  it('measures the footer; at 0 high the list ends above the strip', async () => {
    await mountChat()
    const vm = w.vm as unknown as { measureLayout(): void; footerHeightVar: string }
    fakes().system.setInfo({ windowHeight: 800 })
    const footer = w.find('.footer').element as HTMLElement
    const strip = w.find('.strip').element as HTMLElement
    footer.getBoundingClientRect = () => ({ height: 0 }) as DOMRect
    strip.getBoundingClientRect = () => ({ top: 700 }) as DOMRect
    vm.measureLayout()
    expect(vm.footerHeightVar).toBe('75px')
    footer.getBoundingClientRect = () => ({ height: 132 }) as DOMRect
    vm.measureLayout()
    expect(vm.footerHeightVar).toBe('132px')
  })

  // The handler is called directly with made-up entries, so the result does not depend on the menu
  // the component lists. The first entry names a permission code the stored user lacks; the second
  // has no code and opens its route.
  it('the menu strip refuses an entry without the permission and opens a route entry', async () => {
    await mountChat()
    const vm = w.vm as unknown as { navMenus: { id: string; label: string; code?: string; route?: string }[]; onPrimaryClick(e: unknown, i: number): void }
    vm.onPrimaryClick({ id: 'x', label: 'AI纪要', code: 'vek_ai_summary' }, 0)
    expect(fakes().ui.toasts.at(-1)?.title).toBe('暂无权限')
    vm.onPrimaryClick({ id: 'y', label: '会议预约', route: '/pages/meetingReservation/index' }, 1)
    await flushPromises()
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'open', url: '/pages/meetingReservation/index' })
  })
})
