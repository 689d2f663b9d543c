/*
 * Walks through binding a new phone number: enter it, send a code, confirm. The confirmation joins
 * three things, namely the id from the send's answer, the typed code, and the proof of an earlier
 * check, which may be held in memory, kept in storage or absent. The proof has to exist before
 * open mounts the page, and the fake clock has to run before the send so that the countdown
 * follows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@fakes/page-host'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { rememberPhoneTicket } from '@/utils/accountCodes'
import ChangePhone from './changePhone.vue'

function open() {
  const f = fakes()
  f.http.on('POST /blade-system/v2/user/sendPhoneCode', api(200, { id: 'v2' }))
  f.http.on('POST /blade-system/v2/user/updPhone', api(200, true))
  const page = mountPage(ChangePhone)
  return { f, page, w: page.wrapper }
}

/**
 * Gives the bodies in the order they were sent, so the first entry belongs to the first request on
 * that path.
 */
const bodies = (f: ReturnType<typeof fakes>, path: string) => f.http.calls.filter((c) => c.url.endsWith(path)).map((c) => c.body as Record<string, unknown>)

describe('phone change', () => {
  afterEach(() => vi.useRealTimers())

  it('sends to the new number, binds it with the proof held in memory, forgets the proof and goes back 1500 ms later', async () => {
    rememberPhoneTicket({ key: 'k1', nextCode: 'n1' })
    const { f, w } = open()
    vi.useFakeTimers()
    // The first number has only ten digits; the second has eleven but starts with 12. Both must
    // keep the send button disabled.
    for (const bad of ['1290000000', '12900000002']) {
      await w.find('[data-field=phone]').setValue(bad)
      expect(w.find('[data-action=send]').attributes('disabled')).toBeDefined()
    }
    await w.find('[data-field=phone]').setValue('13900000002')
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('139****0002')
    expect(w.text()).toContain('60秒可重发')
    const [sent] = bodies(f, '/sendPhoneCode')
    // The number must not leave in plain digits: the body holds a long hex text beginning with 04.
    expect(sent.phone).toMatch(/^04[0-9a-f]{128,}$/)
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    const [bind] = bodies(f, '/updPhone')
    // The phone is compared by type only, as its encoded text is not known beforehand. The other
    // fields must match exactly, and v2 shows that the id came from the send.
    expect({ ...bind, phone: typeof bind.phone }).toEqual({ id: 'v2', phone: 'string', value: '123456', key: 'k1', nextCode: 'n1' })
    expect(f.storage.get('verifyPhoneCode')).toBeUndefined()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['验证码已发送', '绑定成功'])
    vi.advanceTimersByTime(1500)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })

  it('without a proof the body leaves key and nextCode out; back from the code restarts the countdown on the next send', async () => {
    const { f, w } = open()
    vi.useFakeTimers()
    await w.find('[data-field=phone]').setValue('13900000002')
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    // Five seconds of the countdown have passed, so a countdown that merely went on would show
    // less than 60 after the second send.
    vi.advanceTimersByTime(5000)
    await w.find('.nav-bar-row button').trigger('click')
    expect((w.find('[data-field=phone]').element as HTMLInputElement).value).toBe('13900000002')
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('60秒可重发')
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    // The key names are compared because both fields must be left out altogether, not sent empty.
    expect(Object.keys(bodies(f, '/updPhone')[0]).sort()).toEqual(['id', 'phone', 'value'])
  })

  it('a stored proof is read at load and goes when the page unloads', async () => {
    const f = fakes()
    // Stored before the page opens, since it is read at load; leaving the page without confirming
    // must still remove it.
    f.storage.set('verifyPhoneCode', { key: 'ks', nextCode: 'ns' })
    const { page } = open()
    await page.unload()
    expect(f.storage.get('verifyPhoneCode')).toBeUndefined()
  })
})
