// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fakes } from '../../tests/fakes/setup'
import MarkdownViewer from './MarkdownViewer.vue'
import { loadLibrary, renderMarkdown } from '@/utils/markdown'
import * as blockParse from '@/utils/markdown/blockParse'

describe('MarkdownViewer', () => {
  it('renders a growing text at most once per frame', async () => {
    vi.useFakeTimers()
    // Frames are mapped to 16 ms timeouts, so advancing the fake clock by 16 runs exactly one
    // frame.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
    const spy = vi.spyOn(blockParse, 'startBlockParse')
    const w = mount(MarkdownViewer, { props: { content: '' } })
    // Drops whatever parses the mount itself caused, so that the count below covers the three
    // updates alone.
    spy.mockClear()
    for (const text of ['# 标', '# 标题', '# 标题\n\n正文']) await w.setProps({ content: text })
    // Three prop changes have been flushed, yet parsing waits for the frame; the single parse
    // afterwards sees just the latest text.
    expect(spy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(16)
    expect(w.find('h1').text()).toBe('标题')
    expect(w.find('p').text()).toBe('正文')
    expect(spy).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('renders a large text in slices, one a frame, adding only new markup, to the one-shot markup', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
    // 1500 paragraphs with bold text, then a details block that is never closed and holds 300
    // more. The open block makes the slices continue inside a nested element, not just append at
    // the top level.
    const text = Array.from({ length: 1500 }, (_, i) => `第${i}段 **重点** 内容。`).join('\n\n') + '\n\n<details>\n<summary>更多</summary>\n\n' + '附言。\n\n'.repeat(300)
    const whole = renderMarkdown(text)
    const w = mount(MarkdownViewer, { props: { content: text } })
    const root = w.find('.markdown-viewer').element
    // On a busy machine reading the text may take a few slices before the first blocks show.
    let frames = 0
    // Advances frame by frame until something is shown; the cap of 100 turns a viewer that draws
    // nothing into a failed assertion instead of an endless loop.
    for (; !root.childElementCount && frames < 100; frames++) await vi.advanceTimersByTimeAsync(16)
    const first = root.firstChild
    expect(first).not.toBeNull()
    for (; root.innerHTML !== whole && frames < 5000; frames++) await vi.advanceTimersByTimeAsync(16)
    expect(root.innerHTML).toBe(whole)
    // More than one frame proves the work was split; a single-pass render would also reach the
    // same markup.
    expect(frames).toBeGreaterThan(1)
    // The first slice's nodes were never parsed again.
    expect(root.firstChild).toBe(first)
    w.unmount()
    vi.useRealTimers()
  }, 60_000)

  it('draws a formula once KaTeX has loaded, as a one-shot render with it does', async () => {
    const w = mount(MarkdownViewer, { props: { content: '面积 $\\pi r^2$' } })
    // Until the library is there, the formula's source stays readable, dollar signs included.
    expect(w.find('.math-pending').text()).toBe('$\\pi r^2$')
    await loadLibrary('katex')
    await vi.waitFor(() => expect(w.find('.katex').exists()).toBe(true))
    // renderMarkdown is called after the load on purpose: before it, the one-shot markup would
    // hold the pending form as well.
    expect(w.find('.markdown-viewer').html()).toContain(renderMarkdown('面积 $\\pi r^2$'))
    w.unmount()
  })

  it('a tapped meeting link opens that meeting; a bad id opens nothing', async () => {
    // The id goes into the params attribute as JSON. The second link's id, 1&type=x, would smuggle
    // an extra query parameter into the page address if it were accepted.
    const link = (id: string) => `<span type="open_meeting_detail" params='{"id":"${id}"}'>会</span>`
    const w = mount(MarkdownViewer, { props: { content: link('1234567890123456789') + link('1&type=x') }, attachTo: globalThis.document.body })
    await nextTick()
    await nextTick()
    const spans = w.findAll('.clickable-link')
    expect(spans).toHaveLength(2)
    await spans[0].trigger('click')
    await spans[1].trigger('click')
    await Promise.resolve()
    // One page for two taps. The 19-digit id lies above the largest safe integer, so it must stay
    // a string all the way; as a number its last digits would change.
    expect(fakes().pages.opened).toEqual([{ kind: 'open', url: '/pages/recordingDetails/recordingDetails?documentId=1234567890123456789' }])
    w.unmount()
  })

  it('a web link opens in the web view page after the address check', async () => {
    const w = mount(MarkdownViewer, { props: { content: '[官网](https://example.com/a?b=1)' }, attachTo: globalThis.document.body })
    await nextTick()
    await w.find('a').trigger('click')
    await Promise.resolve()
    // The address travels as one query value, so its own question mark and equals sign have to be
    // encoded.
    expect(fakes().pages.opened).toEqual([{ kind: 'open', url: '/pages/common/webview?url=' + encodeURIComponent('https://example.com/a?b=1') }])
    w.unmount()
  })
})
