/*
 * Mounts the conversation history page with a stored user and a fake server, then lists, renames,
 * deletes and chooses rows as a user would. Storage decides whether the list is requested at all,
 * and the recorded requests show what each action sent. The last group keeps a failed load apart
 * from an empty history.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import HistoryPage from './index.vue'

/**
 * The second row has no title on purpose, to bring out the placeholder name.
 */
const ROWS = [
  { id: 'c-1', title: '会议要点总结', createTime: '2025-03-18 10:12:00' },
  { id: 'c-2', title: '', createTime: '2025-03-17 16:40:00' },
]
const listCalls = () => fakes().http.calls.filter((c) => c.url.includes('/conversation/list'))

/**
 * The stored user and the list answer have to be there before mounting, because the page loads its
 * list on opening. The flush lets the rows render before a test looks for them.
 */
async function open(rows = ROWS) {
  fakes().storage.set('userInfo', { user_id: 'u-1' })
  fakes().http.on('GET /vek-ai-basic/conversation/list', api(200, rows))
  const page = mountPage(HistoryPage, { route: 'pages/history/index' })
  await flushPromises()
  return page
}

describe('history page', () => {
  it('without a stored user asks nothing and says there is no history', async () => {
    const page = mountPage(HistoryPage, { route: 'pages/history/index' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('暂无历史会话')
    expect(fakes().http.calls).toHaveLength(0)
  })

  it('lists the rows, an untitled one as 未命名会话', async () => {
    const page = await open()
    expect(listCalls()[0].url).toContain('belongId=u-1')
    expect(page.wrapper.findAll('.row__title').map((r) => r.text())).toEqual(['会议要点总结', '未命名会话'])
  })

  // A title of blanks is not sent as typed: the placeholder name itself is stored on the server.
  // The second list request is the reload after the rename, and the input must be gone by then.
  it('renames a title edited down to blanks as 未命名会话 and reloads', async () => {
    fakes().http.on('POST /vek-ai-basic/conversation/rename', api(200, null))
    const page = await open()
    await page.wrapper.findAll('[aria-label=重命名]')[0].trigger('click')
    const input = page.wrapper.find('input.row__input')
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fakes().http.calls.find((c) => c.url.includes('/rename'))?.body).toEqual({ id: 'c-1', title: '未命名会话' })
    expect(listCalls()).toHaveLength(2)
    expect(page.wrapper.find('input.row__input').exists()).toBe(false)
  })

  // The columns are the user's choice in the dialog, the server's answer and the toasts expected.
  // In the refused case the text in data.msg wins over the outer '失败'.
  it.each([
    ['cancelled: nothing is sent', false, null, []],
    ['confirmed: removed and reloaded', true, api(200, null), ['删除成功']],
    ['refused with data.msg', true, api(500, { msg: '会话已锁定' }, '失败'), ['会话已锁定']],
  ])('delete %s', async (_name, confirm, answer, toasts) => {
    if (answer) fakes().http.on('POST /vek-ai-basic/conversation/remove', answer)
    // The dialog's answer is queued before the click that opens it.
    fakes().ui.answerModal({ confirm, cancel: !confirm })
    const page = await open()
    await page.wrapper.findAll('[aria-label=删除]')[0].trigger('click')
    await flushPromises()
    expect(fakes().ui.modals[0]).toMatchObject({ title: '提示', content: '确定要删除这个会话吗？' })
    const removes = fakes().http.calls.filter((c) => c.url.includes('/remove'))
    expect(removes).toHaveLength(confirm ? 1 : 0)
    // Removal sends the id under the key ids, whereas renaming uses id.
    if (confirm) expect(removes[0].body).toEqual({ ids: 'c-1' })
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // The id is handed over in two ways, through storage and through an event, before the page goes
  // one step back.
  it('a chosen row is stored, announced and left by one step back', async () => {
    const heard = vi.fn()
    fakes().bus.on('historySelected', heard)
    const page = await open()
    await page.wrapper.findAll('.row')[1].trigger('click')
    expect(fakes().storage.get('historySelectedId')).toBe('c-2')
    expect(heard).toHaveBeenCalledWith('c-2')
    expect(fakes().pages.opened.at(-1)?.kind).toBe('back')
    // The action buttons never choose the row.
    heard.mockClear()
    // Cancelling keeps the removal from running, so an event heard here could only come from the
    // button's click also reaching the row.
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await page.wrapper.findAll('[aria-label=删除]')[0].trigger('click')
    expect(heard).not.toHaveBeenCalled()
  })

  // The garbage case reports success with code 200 but carries a text where the list belongs; it
  // must count as a failure just like a 500 or a lost connection.
  it.each([
    ['a 500', { statusCode: 500, headers: {}, data: '' }],
    ['garbage', json({ code: 200, success: true, data: '<html>' })],
    ['no network', { errMsg: 'request:fail' }],
  ])('after %s says it failed, not "no history", and the retry lists the rows', async (_name, reply) => {
    fakes().storage.set('userInfo', { user_id: 'u-1' })
    // The handler reads this flag on each request, so turning it off makes the retry succeed
    // without registering a new answer.
    let fail = true
    fakes().http.on('GET /vek-ai-basic/conversation/list', () => (fail ? reply : api(200, ROWS)))
    const page = mountPage(HistoryPage, { route: 'pages/history/index' })
    await flushPromises()
    expect(page.wrapper.text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无历史会话')
    fail = false
    await page.wrapper.find('[data-test=list-retry]').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.row__title')).toHaveLength(2)
  })
})
