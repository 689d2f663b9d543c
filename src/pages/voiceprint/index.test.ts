/*
 * Tests the voiceprint management page from list loading and playback to editing, deletion and the
 * choice of recording form. A small paged server built from serve and rows answers the list
 * requests, and the tests compare the recorded requests with the rows on screen. The clock is
 * faked for the whole file, so loading more depends on scrollToEnd advancing it. Recording
 * permission is granted up front, which lets the recording sheet open directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import type { HttpRequest } from '@/platform'
import { useUserStore } from '@/stores/user'
import VoiceprintManagement from './index.vue'

const PAGE = 'GET /api/vek-ai-basic/ZoZarizor/voiceprint/page'
/**
 * Builds n consecutive records. The one with id 1 has an empty name, to show what the title falls
 * back to, and the extra field lets the edit test see whether unknown fields survive.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: from + i === 1 ? '' : '声纹' + (from + i), userId: 'u' + (from + i), createTime: '2025-03-01', recordUrl: 'https://x/' + (from + i) + '.mp3', extra: 'keep' }))
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('voiceprint/page'))
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * Accepts a body recorded either as JSON text or as an object, so the assertions do not depend on
 * how it was sent.
 */
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)

/**
 * Answers by the requested page. With a total of 45, pages 1 and 2 hold 20 rows and page 3 holds
 * 5; beyond that the outer bound of 0 prevents a negative count.
 */
function serve(total: number) {
  fakes().http.on(PAGE, (req) => {
    const current = Number(new URL(req.url).searchParams.get('current'))
    return api(200, { records: rows((current - 1) * 20 + 1, Math.max(0, Math.min(20, total - (current - 1) * 20))), total })
  })
}

async function scrollToEnd(page: ReturnType<typeof mountPage>) {
  const el = page.wrapper.find('.voiceprint-page__content')
  await el.trigger('scroll')
  // The scroll event is not acted on until timers run, so the fake clock moves 300 ms before the
  // answer is flushed.
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Marks the permission explanation as already accepted; together with the authorised state
  // below, no prompt stands between the button and the form.
  fakes().storage.set('sys_permission_prompt_VoiceprintRecording_audioPermissionGranted', true)
  fakes().permissions.states['android.permission.RECORD_AUDIO'] = 'authorized'
  fakes().http.on('GET /api/blade-system/user/user-select', api(200, [{ id: 'u7', fullName: '王芳' }]))
})
afterEach(() => vi.useRealTimers())

describe('voiceprint list', () => {
  it('loads pages of 20 with isInit, then says there is no more', async () => {
    serve(45)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    expect(pageCalls()).toHaveLength(1)
    expect(pageCalls()[0].url).toMatch(/\?current=1&size=20&isInit=1$/)
    expect(page.wrapper.text()).toContain('上拉加载更多')
    // Record 1 has no name, so its user id takes the place of the title.
    expect(page.wrapper.find('.voiceprint-row__title').text()).toBe('u1')
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(page.wrapper.findAll('.voiceprint-row')).toHaveLength(45)
    expect(page.wrapper.text()).toContain('没有更多数据了')
    // All 45 rows are loaded, so this scroll must not ask for a page 4.
    await scrollToEnd(page)
    expect(pageCalls().map((c) => new URL(c.url).searchParams.get('current'))).toEqual(['1', '2', '3'])
  })

  it('asks the same page again after a failed load-more', async () => {
    serve(45)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    // Makes only the second page fail. The page number may not advance on failure, or rows 21 to
    // 40 would be skipped; the retry therefore asks for page 2 again.
    fakes().http.on(PAGE, api(500, null, '服务异常'))
    await scrollToEnd(page)
    expect(toasts()).toContain('获取声纹列表失败')
    serve(45)
    await scrollToEnd(page)
    expect(pageCalls().map((c) => new URL(c.url).searchParams.get('current'))).toEqual(['1', '2', '2'])
    expect(page.wrapper.findAll('.voiceprint-row')).toHaveLength(40)
  })

  it('a failed first page says so instead of the empty picture, and its retry loads the list', async () => {
    fakes().http.on(PAGE, api(500, null, '服务异常'))
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    expect(page.wrapper.find('[data-test=list-load-failed]').exists()).toBe(true)
    // A failure must not look like an empty list, which would tell the user that no voiceprints
    // exist.
    expect(page.wrapper.text()).not.toContain('暂无数据')
    serve(3)
    await page.wrapper.find('[data-test=list-retry]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=list-load-failed]').exists()).toBe(false)
    expect(page.wrapper.findAll('.voiceprint-row')).toHaveLength(3)
  })

  it('shows the empty picture without voiceprints', async () => {
    serve(0)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  it('keeps one player: a second row stops the first', async () => {
    serve(2)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    const cards = page.wrapper.findAll('.voiceprint-row__card')
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    const [first, second] = fakes().audio.players
    // Starting the second row destroys the first player, so two recordings never sound together.
    expect(first.destroyed).toBe(true)
    expect(second.playing).toBe(true)
    expect(toasts()).toContain('正在播放')
    // Reaching the end by itself must release the player as well, not just a switch to another
    // row.
    second.finish()
    expect(second.destroyed).toBe(true)
  })
})

describe('editing and deleting', () => {
  it('refuses a blank name, sends a name as typed with every other field', async () => {
    serve(2)
    fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/voiceprint/submit', api(200, true))
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    await page.wrapper.findAll('.voiceprint-row__edit')[1].trigger('click')
    const input = page.wrapper.find('.edit-popup__input')
    // Spaces alone count as blank. The popup stays open after the toast, so the same input takes
    // the next name.
    await input.setValue('   ')
    await page.wrapper.find('.edit-popup__confirm').trigger('click')
    expect(toasts()).toContain('请输入声纹名称')
    await input.setValue(' 王芳 ')
    await page.wrapper.find('.edit-popup__confirm').trigger('click')
    await flushPromises()
    const sent = fakes().http.calls.filter((c) => c.url.includes('voiceprint/submit'))
    expect(sent).toHaveLength(1)
    // The outer spaces of the name are kept: trimming serves the blank check only. The extra field
    // shows that the whole record is sent back, not just the edited parts.
    expect(bodyOf(sent[0])).toMatchObject({ id: '2', name: ' 王芳 ', extra: 'keep' })
    expect(toasts()).toContain('修改成功')
    expect(page.wrapper.find('.edit-popup').exists()).toBe(false)
  })

  it('binds a user in a company space', async () => {
    // The company tenant has to be in the store before mounting; it makes the popup offer the user
    // picker.
    useUserStore().setUserInfo({ user_id: 'me', tenant_type: 'COMPANY' })
    serve(1)
    fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/voiceprint/submit', api(400, null, '无权修改'))
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    await page.wrapper.find('.voiceprint-row__edit').trigger('click')
    expect(page.wrapper.find('.vek-combox').exists()).toBe(true)
    await page.wrapper.find('.edit-popup__confirm').trigger('click')
    await flushPromises()
    // Confirming without a new choice sends the user already bound to the record.
    expect(bodyOf(fakes().http.calls.find((c) => c.url.includes('voiceprint/submit'))!)).toMatchObject({ userId: 'u1' })
    // The server refused with 400, so the popup stays open and the input is not lost.
    expect(page.wrapper.find('.edit-popup').exists()).toBe(true)
  })

  it('deletes after the confirmation and shows the refusal text from data', async () => {
    serve(2)
    fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/voiceprint/remove', api(200, true))
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    // Index 1 is still in the first row, as the id '1' sent below shows: a row holds more than one
    // swipe element.
    await page.wrapper.findAll('.voiceprint-row__swipe')[1].trigger('click')
    await flushPromises()
    expect(fakes().ui.modals[0]).toMatchObject({ title: '确认删除', content: '确定要删除这个声纹吗？删除后无法恢复。' })
    expect(bodyOf(fakes().http.calls.find((c) => c.url.includes('voiceprint/remove'))!)).toEqual({ ids: '1' })
    expect(toasts()).toContain('删除成功')

    // The top-level msg is empty and the reason sits inside data, where the page has to look for
    // it.
    fakes().http.on('POST /api/vek-ai-basic/ZoZarizor/voiceprint/remove', json({ code: 400, success: false, msg: '', data: { msg: '声纹使用中' } }))
    await page.wrapper.findAll('.voiceprint-row__swipe')[1].trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('声纹使用中')
  })
})

describe('enrolment form choice', () => {
  // Columns are the stored value, whether the rich form opens, and the value expected in storage
  // afterwards, where undefined means it is not checked. With nothing stored, the rich form opens
  // and true is written back.
  it.each([
    [undefined, true, true],
    ['1', true, undefined],
    [false, false, undefined],
    [0, false, undefined],
  ])('stored %j opens the rich form: %s', async (stored, rich, storedAfter) => {
    // The key is spelled out here instead of imported, so renaming it, which would lose the
    // choices people have stored, fails this test.
    if (stored !== undefined) fakes().storage.set('Voiceprint_DisplayRichMode', stored)
    serve(0)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    await page.wrapper.find('.voiceprint-page__record').trigger('click')
    await flushPromises()
    expect(page.wrapper.find(rich ? '.rich' : '.simple').exists()).toBe(true)
    if (storedAfter !== undefined) expect(fakes().storage.get('Voiceprint_DisplayRichMode')).toBe(storedAfter)
  })

  it('a switch closes the open form, stores the mode and opens the other form next', async () => {
    serve(0)
    const page = mountPage(VoiceprintManagement)
    await flushPromises()
    await page.wrapper.find('.voiceprint-page__record').trigger('click')
    await flushPromises()
    // Nothing was stored at first, so the open form is the rich one and the switch goes to simple.
    // The sheet closes at once, and the new form appears only on the next press of the record
    // button.
    await page.wrapper.find('.voiceprint-page__mode').trigger('click')
    expect(page.wrapper.find('.enrol-sheet').exists()).toBe(false)
    expect(toasts()).toContain('简洁模式')
    expect(fakes().storage.get('Voiceprint_DisplayRichMode')).toBe(false)
    await page.wrapper.find('.voiceprint-page__record').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.simple').exists()).toBe(true)
  })
})
