// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import DeepUnderstanding from './DeepUnderstanding.vue'
import { applyEvents, errorBodyText } from './deepUnderstandingStream'

const PATH = '/vek-ai-basic/ZoZarizor/generateSpeakerSummaryDeepThinking'
/**
 * The tag travels in the id line and the text in the data line; the blank line at the end is what
 * completes the event.
 */
const ev = (tag: string, data: string) => `id:${tag}\ndata:${data}\n\n`

function open(props: Record<string, unknown> = { speakerId: 'p1' }) {
  // The viewer is stubbed to print its content as plain text, so the tests can compare the raw
  // markdown, heading marks included.
  return mount(DeepUnderstanding, { props: props as never, global: { stubs: { MarkdownViewer: { props: ['content'], template: '<div data-test="md">{{ content }}</div>' } } } })
}
const messages = () => fakes().ui.messages.map((m) => `${m.kind}:${m.text}`)

describe('DeepUnderstanding', () => {
  // Starting from "x", the first row adds a, b and c to give "xabc"; an empty tag and [BIZ] append
  // just as [PARTIAL] does. In the second row "xa" is replaced by the complete text and the later
  // "z" is dropped.
  it.each([
    ['partials append', [{ tag: '[PARTIAL]', payload: 'a' }, { tag: '', payload: 'b' }, { tag: '[BIZ]', payload: 'c' }], 'xabc'],
    ['a complete replaces and ends the chunk', [{ tag: '[PARTIAL]', payload: 'a' }, { tag: '[COMPLETE]', payload: '全文' }, { tag: '[PARTIAL]', payload: 'z' }], '全文'],
  ])('tag rules: %s', (_n, events, text) => {
    expect(applyEvents('x', events)).toBe(text)
  })

  // Null means the body is no error, which covers both a success reply and text that is not JSON.
  // An error without msg gets the general sentence.
  it.each([
    ['{"code":500,"success":false,"msg":"模型不可用"}', '模型不可用'],
    ['{"code":401}', '重新生成失败，请稍后重试'],
    ['{"code":200,"success":true}', null],
    ['not json', null],
  ])('error body %s', (body, text) => {
    expect(errorBodyText(body)).toBe(text)
  })

  it('streams a reading with the standard headers and says it is done', async () => {
    fakes().storage.set('token', 'tok-9')
    fakes().http.onStream(PATH, [ev('[PARTIAL]', '## 观点'), ev('[PARTIAL]', '，要点一')])
    const w = open()
    await w.find('[data-test=deep-regenerate]').trigger('click')
    await flushPromises()
    const call = fakes().http.streams[0]
    expect([call.method, call.body, call.headers?.['Blade-Auth'], call.headers?.Authorization?.startsWith('Basic ')]).toEqual(['POST', '{"id":"p1"}', 'bearer tok-9', true])
    expect(w.find('[data-test=md]').text()).toBe('## 观点，要点一')
    // The first emission is empty because a new run clears the old reading. After that each one
    // carries the whole text so far, not just the new piece.
    expect(w.emitted('update:deepUnderstandingContent')?.map((e) => e[0])).toEqual(['', '## 观点', '## 观点，要点一'])
    expect(messages()).toEqual(['success:深度理解重新生成成功'])
  })

  // Each row lists the pieces, the status and the message. In the third row neither piece is valid
  // JSON alone, so the error can be recognised only once the pieces are joined.
  it.each([
    ['an error body', [['{"code":500,"success":false,"msg":"额度用完"}'], 200], 'error:额度用完'],
    ['an error body and a blank line', [['{"code":500,"success":false,"msg":"额度用完"}\n\n'], 200], 'error:额度用完'],
    ['an error body in two pieces', [['{"code":500,', '"msg":"额度用完"}'], 200], 'error:额度用完'],
    ['a failed status', [[''], 502], 'error:重新生成失败，请稍后重试'],
  ])('%s fails instead of counting as done', async (_n, [pieces, status], text) => {
    fakes().http.onStream(PATH, pieces as string[], status as number)
    const w = open()
    await w.find('[data-test=deep-regenerate]').trigger('click')
    await flushPromises()
    expect(messages()).toEqual([text])
    // A failed run must release the button again, or the user could not retry.
    expect(w.find('[data-test=deep-regenerate]').attributes('disabled')).toBeUndefined()
  })

  it('an error body after the first event is text of the reading', async () => {
    // The check for an error body applies only until the first event has been read, so this run
    // still ends with the success message.
    fakes().http.onStream(PATH, [ev('[PARTIAL]', '开头'), '{"code":500,"msg":"x"}\n\n'])
    const w = open()
    await w.find('[data-test=deep-regenerate]').trigger('click')
    await flushPromises()
    expect([w.find('[data-test=md]').text(), messages()]).toEqual(['开头', ['success:深度理解重新生成成功']])
  })

  it('a new speaker restarts it; the same id again does nothing; the last generation\'s text stays', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The p2 stream stops after its first event until release() is called, and then delivers one
    // more. That late event is the one that must not get into p3's text.
    fakes().http.onStream(PATH, (req) => (req.body === '{"id":"p2"}' ? [ev('[PARTIAL]', '旧的'), () => held, ev('[PARTIAL]', '还在')] : [ev('[PARTIAL]', '新的')]))
    const w = open({ speakerId: 'p1' })
    await w.setProps({ speakerId: 'p2' })
    await flushPromises()
    await w.setProps({ speakerId: 'p3' })
    await flushPromises()
    // Released only after p3 has finished, so p2's remaining text arrives when its run is already
    // outdated.
    release()
    await flushPromises()
    await w.setProps({ speakerId: 'p3' })
    await flushPromises()
    // Mounting with p1 starts nothing; only a change of the id does. p2 also reports no success,
    // so a single message remains.
    expect(fakes().http.streams.map((s) => s.body)).toEqual(['{"id":"p2"}', '{"id":"p3"}'])
    expect(w.find('[data-test=md]').text()).toBe('新的')
    expect(messages()).toEqual(['success:深度理解重新生成成功'])
  })

  // An empty speaker id gives the generation nothing to ask for, hence no button is offered.
  it('without a speaker or a text: the picture and two lines, no button', () => {
    const w = open({ speakerId: '' })
    expect(w.text()).toContain('没有生成')
    expect(w.text()).toContain('请点击发言人提炼里发言人的深度思考')
    expect(w.find('[data-test=deep-regenerate]').exists()).toBe(false)
  })
})
