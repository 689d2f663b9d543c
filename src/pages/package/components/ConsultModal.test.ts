/*
 * Checks the consultation form from opening to its result: openForm() mounts it with a dictionary
 * answer ready, fill() types the three fields, and the tests tap submit and look at the request,
 * the toast and the close event. Success closes the form, while the failures tried here leave it
 * open with its text.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import ConsultModal from './ConsultModal.vue'

const SUBMIT = 'POST /vek-ai-basic/rightsBuyConsult/submit'

/**
 * The dictionary route is set before mounting, and the flush lets its entry arrive, so the form
 * has a type to send.
 */
async function openForm() {
  const f = fakes()
  f.http.on('GET /blade-system/dict-biz/dictionary', api(200, [{ dictKey: '2', dictValue: 'AI会议私有化' }]))
  const w = mount(ConsultModal, { props: { show: true } })
  await flushPromises()
  return { f, w }
}

/**
 * Values go in by position: company, person, phone.
 */
async function fill(w: Awaited<ReturnType<typeof openForm>>['w'], values: [string, string, string]) {
  const fields = ['companyName', 'userName', 'phone']
  for (const [i, field] of fields.entries()) await w.find(`[data-field="${field}"]`).setValue(values[i])
}

describe('ConsultModal', () => {
  it('sends one request for two quick taps, with the first dictionary type, and closes on success', async () => {
    const { f, w } = await openForm()
    // Keeps the request unanswered until both taps have been made.
    let answer!: (r: unknown) => void
    f.http.on(SUBMIT, () => new Promise((r) => (answer = r)) as never)
    await fill(w, ['听澜科技', '林晓', '13800000002'])
    // Neither tap is awaited, so the second comes before the button can be redrawn as disabled.
    void w.find('.consult-modal__submit').trigger('click')
    void w.find('.consult-modal__submit').trigger('click')
    await flushPromises()
    answer(api(200, true))
    await flushPromises()
    // The dictionary key is the string '2', but the request carries the number 2.
    expect(f.http.calls.filter((c) => c.url.includes('rightsBuyConsult')).map((c) => c.body)).toEqual([
      { companyName: '听澜科技', userName: '林晓', phone: '13800000002', type: 2 },
    ])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(w.emitted('close')).toHaveLength(1)
  })

  // A null reply sets no submit route, as the empty field is caught by the form. The third row is
  // a refusal that the outer code 200 hides, so the inner success flag has to be read as well.
  it.each([
    ['an empty field', ['听澜科技', '', '13800000002'], null, '请完整填写信息'],
    ['a refusal', ['听澜科技', '林晓', '13800000002'], api(500, null, '重复提交'), '提交失败'],
    ['a refusal inside a success code', ['听澜科技', '林晓', '13800000002'], api(200, { success: false }), '提交失败'],
    ['a network failure', ['听澜科技', '林晓', '13800000002'], { errMsg: 'request:fail' }, '提交失败'],
  ])('%s keeps the form open and what was typed', async (_name, values, reply, text) => {
    const { f, w } = await openForm()
    if (reply) f.http.on(SUBMIT, reply as never)
    await fill(w, values as [string, string, string])
    await w.find('.consult-modal__submit').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe(text)
    expect(w.emitted('close')).toBeUndefined()
    expect((w.find('[data-field="companyName"]').element as HTMLInputElement).value).toBe('听澜科技')
    // Ready for another try.
    expect(w.find('.consult-modal__submit').attributes('disabled')).toBeUndefined()
  })
})
