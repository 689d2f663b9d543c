/*
 * Mounts small components through mountPage, drives the page and app events by hand, and checks
 * which callbacks ran and in what order. The ordering and unmount tests share a recorder whose
 * callbacks append to one log array, so the sequence of entries is the result. The other tests
 * build their own component for back handling, the opener channel and use outside a page. Hooks
 * are called inside setup, because they find their page by injection from the current component
 * instance.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { mountPage } from '@fakes/page-host'
import {
  onAppHide,
  onAppLaunch,
  onAppShow,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useEventChannel,
  usePageQuery,
} from './hooks'
import { pages } from './index'

function recorder() {
  const log: string[] = []
  const Child = defineComponent({
    setup() {
      onLoad((q) => log.push('child load ' + q.documentId))
      onShow(() => log.push('child show'))
      return () => h('i')
    },
  })
  const Page = defineComponent({
    setup() {
      // Returned from setup so that a test can flip it through the component instance and unmount
      // the child alone.
      const shown = ref(true)
      onLoad((q) => log.push('load ' + q.documentId))
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onUnload(() => log.push('unload'))
      onMounted(() => log.push('mounted'))
      onPullDownRefresh(() => {
        log.push('refresh')
        pages.stopPullDownRefresh()
      })
      onReachBottom(() => log.push('bottom'))
      onAppLaunch((o) => log.push('app launch ' + o.path))
      onAppShow(() => log.push('app show'))
      onAppHide(() => log.push('app hide'))
      return { shown, query: usePageQuery() }
    },
    render() {
      return h('div', [JSON.stringify(this.query), this.shown ? h(Child) : null])
    },
  })
  return { log, Page }
}

describe('page hooks', () => {
  it('run in the page order: load with the query, show, mount; then hide, show, refresh, bottom, unload', async () => {
    const { log, Page } = recorder()
    const page = mountPage(Page, { query: { documentId: '7' }, route: '/pages/x/y' })
    expect(page.wrapper.text()).toContain('{"documentId":"7"}')
    await page.hide()
    await page.show()
    await page.pullDownRefresh()
    // The refresh callback calls pages.stopPullDownRefresh(), so the flag is down again once the
    // callbacks have run.
    expect(fakes().pages.pullDownRefreshing).toBe(false)
    await page.reachBottom()
    await page.appLaunch()
    await page.appShow()
    await page.appHide()
    await page.appShow()
    await page.unload()
    // The child is set up while the page renders, after load and show have run. Its load callback
    // is therefore called at registration, but show is not replayed, so "child show" first appears
    // with the second show.
    expect(log).toEqual([
      'load 7',
      'show',
      // A component inside the page set up after its load still gets the query.
      'child load 7',
      'mounted',
      'hide',
      'show',
      'child show',
      'refresh',
      'bottom',
      'app launch pages/x/y',
      'app show',
      'app hide',
      'app show',
      'unload',
    ])
  })

  it('drop the callbacks of a component when it unmounts', async () => {
    const { log, Page } = recorder()
    const page = mountPage(Page, { query: { documentId: '1' } })
    ;(page.wrapper.findComponent(Page).vm as unknown as { shown: boolean }).shown = false
    // Vue applies the change on the next tick; before that the child is still mounted and its show
    // callback registered.
    await page.wrapper.vm.$nextTick()
    // Emptied in place because the callbacks hold this same array; the mount entries must not
    // count below.
    log.length = 0
    await page.show()
    expect(log).toEqual(['show'])
  })

  it('let a page keep itself on back and see where the back came from', () => {
    const Page = defineComponent({
      setup() {
        // True keeps the page, so the back control is held while a navigateBack call goes through.
        onBackPress((ev) => ev.from === 'backbutton')
        return () => h('p')
      },
    })
    const page = mountPage(Page)
    expect(page.backPress('backbutton')).toBe(true)
    expect(page.backPress('navigateBack')).toBe(false)
  })

  it('give the page its opener channel', () => {
    const toOpener = vi.fn()
    const Page = defineComponent({
      setup() {
        const channel = useEventChannel()
        const heard = ref('')
        channel.on('fromOpener', (t) => (heard.value = String(t)))
        // Load runs during mounting, so the opener's listener has been called by the time
        // mountPage returns.
        onLoad(() => channel.emit('bindSuccess', { ok: true }))
        return () => h('p', heard.value)
      },
    })
    const page = mountPage(Page, { events: { bindSuccess: toOpener } })
    expect(toOpener).toHaveBeenCalledWith({ ok: true })
    page.channel.emit('fromOpener', 'hi')
    return page.wrapper.vm.$nextTick().then(() => expect(page.wrapper.text()).toBe('hi'))
  })

  it('do nothing outside a page, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cb = vi.fn()
    const Loose = defineComponent({
      setup() {
        onShow(cb)
        onAppShow(cb)
        return { channel: useEventChannel() }
      },
      render: () => h('p'),
    })
    const wrapper = mount(Loose)
    expect(typeof (wrapper.vm as unknown as { channel: { emit: unknown } }).channel.emit).toBe('function')
    // One warning each from onShow, onAppShow and useEventChannel; the last still returns a
    // working bus of its own.
    expect(warn).toHaveBeenCalledTimes(3)
    expect(cb).not.toHaveBeenCalled()
  })
})
