/*
 * Drives the web UI service against real Vant components and reads the result from the page's DOM.
 * Toast options are checked as plain data, while modals, the action sheet, the loading indicator
 * and the image viewer are opened, clicked and inspected as a person would see them. Vant's toast
 * and dialog outlive a single test, so the helpers look for the element that is currently visible,
 * not just present. Promise flushes between steps let queued modals, lazy imports and Vue's
 * rendering catch up.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi, toastOptions } from './ui'

describe('toast options', () => {
  // Each row lists only the fields it is about, since toMatchObject ignores the others. The plain
  // string row also pins the defaults: 1500 ms, middle of the screen, clicks let through.
  it.each([
    ['text only', '网络连接失败', { message: '网络连接失败', type: 'text', duration: 1500, position: 'middle', forbidClick: false }],
    ['bottom, 2000 ms', { title: '已保存', position: 'bottom' as const, duration: 2000 }, { type: 'text', duration: 2000, position: 'bottom' }],
    ['success icon at the top with a mask', { title: 'ok', icon: 'success' as const, position: 'top' as const, mask: true }, { type: 'success', position: 'top', forbidClick: true }],
    ['error icon', { title: 'x', icon: 'error' as const }, { type: 'fail' }],
  ])('%s', (_n, input, expected) => {
    expect(toastOptions(input)).toMatchObject(expected)
  })
})

// Vant keeps one dialog mounted on the body for the whole run, so the body is not cleared between tests.
describe('modals', () => {
  // An answered dialog stays in the document with display none, so presence alone does not show
  // that a modal is open.
  const visibleDialog = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') as HTMLElement

  // The first flush is needed because showModal opens its dialog from a promise queue, not during
  // the call. The second lets the answer reach its caller.
  async function press(which: 'confirm' | 'cancel') {
    await flushPromises()
    visibleDialog().querySelector<HTMLButtonElement>(`.van-dialog__${which}`)!.click()
    await flushPromises()
  }

  it('shows one modal at a time and answers each with its own result', async () => {
    const ui = createWebUi()
    const first = ui.showModal({ title: '提示', content: '当前有正在进行的会议录音，是否继续？', confirmText: '继续会议' })
    // Asked before the first is answered, so it has to wait in the queue: the checks below still
    // find the first modal's texts.
    const second = ui.showModal({ title: '第二个', content: 'b', showCancel: false })
    await flushPromises()
    expect(visibleDialog().textContent).toContain('继续会议')
    expect(visibleDialog().textContent).toContain('取消')
    await press('cancel')
    // Cancelling resolves with a result; it does not reject. The action sheet further down behaves
    // the other way.
    expect(await first).toEqual({ confirm: false, cancel: true })
    await flushPromises()
    expect(visibleDialog().textContent).toContain('第二个')
    expect(visibleDialog().querySelector('.van-dialog__cancel')).toBeNull()
    await press('confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('a modal opened for the browser back stays through the popstate', async () => {
    const ui = createWebUi()
    const answer = ui.showModal({ title: '提示', content: '录音还在进行中，确定要退出吗？' })
    await flushPromises()
    // Vant closes a dialog on popstate unless closeOnPopstate is false, and closing would settle
    // the question as a cancel.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(visibleDialog().textContent).toContain('录音还在进行中')
    await press('confirm')
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('an editable modal returns the typed text', async () => {
    const ui = createWebUi()
    const answer = ui.showModal({ title: '重命名', editable: true, placeholderText: '请输入名称' })
    await flushPromises()
    const input = visibleDialog().querySelector('input')!
    expect(input.placeholder).toBe('请输入名称')
    input.value = '周会'
    // Assigning value does not fire an event, and the modal copies the field's text in its input
    // handler. Without this dispatch the answer would carry the empty starting text.
    input.dispatchEvent(new Event('input'))
    await press('confirm')
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '周会' })
  })
})

describe('action sheet', () => {
  const item = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((b) => b.textContent?.includes(text))!

  it('answers the chosen index, and a cancel rejects with the kit failure', async () => {
    const ui = createWebUi()
    const chosen = ui.showActionSheet({ itemList: ['重命名', '删除'], title: '操作' })
    // The sheet loads at its first use.
    await vi.dynamicImportSettled()
    await flushPromises()
    item('删除').click()
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    // The first sheet's host was removed in the callback that resolved its promise, so the search
    // for 取消 can only meet the second sheet's button.
    const cancelled = ui.showActionSheet({ itemList: ['重命名'] })
    await flushPromises()
    item('取消').click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })
})

describe('a loading indicator after a message', () => {
  // A closing toast keeps its leave class until its fade ends, which never comes here.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none' && !/leave/.test(t.className)).map((t) => t.textContent?.trim())

  it('goes without a fade, so it does not linger over the content it loaded; a message after it fades as before', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '会议详情加载中...', mask: true })
    await flushPromises()
    ui.hideLoading()
    await flushPromises()
    // The leave class starts with the transition's name. The indicator uses its own transition, so
    // a van-fade class here would mean it is fading over the loaded content.
    const leaving = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((t) => /leave/.test(t.className))
    expect(leaving).toHaveLength(1)
    expect(leaving[0].className).not.toMatch(/van-fade/)
    ui.showToast({ title: '保存成功', icon: 'success' })
    await flushPromises()
    ui.hideToast()
    await flushPromises()
    // The indicator's transition must not carry over to the next message, which leaves with Vant's
    // usual fade.
    expect(document.querySelector('.van-toast--success.van-fade-leave-active')).not.toBeNull()
  })

  // The message lasts 2000 ms. Hiding the indicator at 500 leaves 1500, so the message is shown
  // again for that time; hiding it at 2500 leaves -500, so the toast just closes.
  it.each([
    ['ends within the message\'s time: the message comes back for the rest of it', 500, ['翻译成功']],
    ['outlasts the message: nothing comes back', 2500, []],
  ])('%s', async (_n, loadingMs, afterLoading) => {
    // Vitest's fake timers replace Date too, so advancing them moves both the toast's timer and
    // the clock from which the remaining time is computed.
    vi.useFakeTimers()
    try {
      const ui = createWebUi()
      ui.showToast({ title: '翻译成功', icon: 'success', duration: 2000 })
      ui.showLoading({ title: '会议详情加载中...', mask: true })
      await flushPromises()
      expect(shown()).toEqual(['会议详情加载中...'])
      vi.advanceTimersByTime(loadingMs)
      ui.hideLoading()
      await flushPromises()
      expect(shown()).toEqual(afterLoading)
      vi.advanceTimersByTime(2000)
      await flushPromises()
      expect(shown()).toEqual([])
    } finally {
      // Restored even when an expectation fails, so the next test does not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('image preview', () => {
  it('loads the viewer at its first use and opens it at the chosen picture', async () => {
    const ui = createWebUi()
    ui.previewImage({ urls: ['https://img.test/a.png', 'https://img.test/b.png'], current: 'https://img.test/b.png' })
    await vi.dynamicImportSettled()
    await flushPromises()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    // The second address has index 1, which becomes the start position; the viewer counts from one
    // and shows 2 / 2.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
  })
})
