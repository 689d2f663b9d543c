// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ref } from 'vue'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { emptyRecord } from '../record'
import { outlineTree } from '../ai/mindOutline'
import { usePageMindmap } from '../ai/pageMindmap'
import { PANEL_SAVE_TIMEOUT_MS } from '../ai/editablePanelText'
import MindMap from './MindMap.vue'

vi.mock('../ai/minder', async (real) => {
  const actual = await real<typeof import('../ai/minder')>()
  const draws: string[] = []
  return {
    ...actual,
    draws,
    minder: { init: (next: string) => draws.push(next), release: () => {} },
    drawInto: async (host: Element, outline: string) => (draws.push(outline), host.replaceChildren(host.ownerDocument.createElement('svg'))),
  }
})
const { draws } = (await import('../ai/minder')) as unknown as { draws: string[] }

const ID = '1234567890123456001'
let w: VueWrapper
beforeEach(() => (draws.length = 0))
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('mind map panel', () => {
  it('redraws 300 ms after the last key, not on every key', async () => {
    vi.useFakeTimers()
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID } })
    await flushPromises()
    vi.advanceTimersByTime(300)
    await w.find('[data-test=mindmap-edit]').trigger('click')
    const editor = w.find('[data-test=mindmap-editor]')
    const before = draws.length
    await editor.setValue('# 乙')
    vi.advanceTimersByTime(200)
    await editor.setValue('# 乙丙')
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(draws.length).toBe(before)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(draws.slice(before)).toEqual(['# 乙丙'])
  })

  it('draws nothing while the page only passes through its tab, and draws once it stays', async () => {
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID, passingThrough: true } })
    await flushPromises()
    expect([draws, w.find('[data-test=mind]').exists()]).toEqual([[], false])
    await w.setProps({ passingThrough: false })
    await flushPromises()
    expect(draws).toEqual(['# 甲'])
  })

  it('saves the trimmed outline; a blank generation keeps the old one', async () => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updMeetingAiContent', api(200, true))
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateMarkmapMindmap', api(200, { taskResult: '  \n' }))
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID } })
    await flushPromises()
    await w.find('[data-test=mindmap-regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().ui.toasts.at(-1)?.title).toBe('思维导图生成为空，请重试')
    await w.find('[data-test=mindmap-edit]').trigger('click')
    await w.find('[data-test=mindmap-editor]').setValue('\n\n# 新\n\n')
    await w.find('[data-test=mindmap-save]').trigger('click')
    await flushPromises()
    const save = fakes().http.calls.find((c) => c.url.endsWith('/updMeetingAiContent'))
    expect(save?.body).toEqual({ id: ID, code: 'MEETING_MINDMAP', content: '# 新' })
    // A hanging server gives the masked screen back after the panels' save limit, not the client's minute.
    expect(save?.timeout).toBe(PANEL_SAVE_TIMEOUT_MS)
    expect(w.emitted('update:mindMap')?.at(-1)).toEqual(['# 新'])
  })

  it.each(['[]', '{}', 'null', ' [] ', '""'])('a generation answered %j keeps the drawn outline and says it was empty', async (taskResult) => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateMarkmapMindmap', api(200, { taskResult }))
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID } })
    await flushPromises()
    await w.find('[data-test=mindmap-regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['思维导图生成为空，请重试'])
    expect([w.emitted('update:mindMap'), w.emitted('mindmap-updated')]).toEqual([undefined, undefined])
    expect((w.vm as unknown as { mindMapDataSafe: string }).mindMapDataSafe).toBe('# 甲')
    await w.find('[data-test=mindmap-edit]').trigger('click')
    expect((w.find('[data-test=mindmap-editor]').element as HTMLTextAreaElement).value).toBe('# 甲')
  })

  it('a generation left while it runs is cancelled and tells nothing', async () => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    let signal: AbortSignal | undefined
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateMarkmapMindmap', (req) => {
      signal = req.signal
      return new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject({ errMsg: 'request:fail abort' })))
    })
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID } })
    await flushPromises()
    await w.find('[data-test=mindmap-regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().ui.loading).toBe(true)
    w.unmount()
    await flushPromises()
    expect([signal?.aborted, fakes().ui.loading, fakes().ui.toasts]).toEqual([true, false, []])
  })

  it.each([
    ['[]', []],
    ['"[]"', '[]'],
    ['empty text', ''],
    ['null', null],
    ['blank text', ' \n '],
  ])('an empty value (%s) shows the empty view, and edits nothing', async (_n, value) => {
    w = mount(MindMap, { props: { mindMap: value as never, documentId: ID } })
    await flushPromises()
    expect(w.find('[data-test=mindmap-generate]').exists()).toBe(true)
    expect(w.find('[data-test=mindmap-edit]').exists()).toBe(false)
    expect(draws).toEqual([])
  })

  it('a reload that leaves [] keeps the drawn outline, and ✓ saves that outline, never "[]"', async () => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updMeetingAiContent', api(200, true))
    w = mount(MindMap, { props: { mindMap: '# 甲\n## 乙', documentId: ID } })
    await flushPromises()
    for (const empty of [[], '[]', '', null]) {
      await w.setProps({ mindMap: empty as never })
      await flushPromises()
      expect(w.find('[data-test=mindmap-edit]').exists()).toBe(true)
    }
    expect(draws.at(-1)).toBe('# 甲\n## 乙')
    await w.find('[data-test=mindmap-edit]').trigger('click')
    expect((w.find('[data-test=mindmap-editor]').element as HTMLTextAreaElement).value).toBe('# 甲\n## 乙')
    await w.find('[data-test=mindmap-save]').trigger('click')
    await flushPromises()
    const saves = fakes().http.calls.filter((c) => c.url.endsWith('/updMeetingAiContent'))
    expect(saves.map((c) => (c.body as { content: string }).content)).toEqual(['# 甲\n## 乙'])
    // A new outline still replaces it.
    await w.setProps({ mindMap: '# 丙' })
    await flushPromises()
    expect((w.vm as unknown as { mindMapDataSafe: string }).mindMapDataSafe).toBe('# 丙')
  })

  it('refuses to save an editor that holds nothing but an empty value', async () => {
    w = mount(MindMap, { props: { mindMap: '# 甲', documentId: ID } })
    await flushPromises()
    await w.find('[data-test=mindmap-edit]').trigger('click')
    for (const text of ['[]', '  ', 'null']) {
      await w.find('[data-test=mindmap-editor]').setValue(text)
      await w.find('[data-test=mindmap-save]').trigger('click')
      await flushPromises()
      expect(fakes().ui.toasts.at(-1)?.title).toBe('内容为空，无法保存')
    }
    expect(fakes().http.calls.filter((c) => c.url.endsWith('/updMeetingAiContent'))).toEqual([])
  })

  it('raw HTML in an outline stays text', () => {
    const root = outlineTree('# 标题\n\n- <img src=x onerror=alert(1)>\n- <script>alert(1)</script>')
    // The view writes each label as HTML: none may hold an element of its own.
    const labels: string[] = []
    const walk = (n: { content: string; children?: unknown[] }) => (labels.push(n.content), n.children?.forEach((c) => walk(c as typeof n)))
    walk(root)
    const box = mount({ template: '<div></div>' }).element
    box.innerHTML = labels.join('<br>')
    expect(box.querySelectorAll('img, script, [onerror]')).toHaveLength(0)
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe("the details page's mind-map operations", () => {
  it('draw into the markmap container, and say so when it or the outline is missing', async () => {
    const holder = mount({ template: '<div class="markmap"></div>' }, { attachTo: 'body' })
    const host = holder.element
    const record = ref({ ...emptyRecord(), id: ID, mindMap: '# 甲' })
    let container: Element | null = host
    const ops = usePageMindmap({ record, meetingId: () => ID, container: () => container, setLoading: () => {} })
    await ops.renderMindMapOnNextTick()
    expect(draws).toEqual(['# 甲'])
    expect(host.querySelector('svg')).not.toBeNull()
    container = null
    await ops.renderMindMapOnNextTick()
    expect(fakes().ui.toasts.at(-1)?.title).toBe('思维导图渲染失败')
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, { mindMap: '# 乙' }))
    await ops.fetchMindmapOnce()
    expect(record.value.mindMap).toBe('# 乙')
    // A failed or empty reload keeps the outline it had.
    for (const reply of [api(500, null, '服务繁忙'), api(200, { mindMap: '[]' }), api(200, { mindMap: null }), api(200, {})]) {
      fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', reply)
      await ops.fetchMindmapOnce()
      expect(record.value.mindMap).toBe('# 乙')
    }
    holder.unmount()
  })
})
