/*
 * Checks the consent flow against a fake platform. A short while after mounting, the component
 * looks whether consent is already held and asks for it if not; an agreement ends in a stored flag
 * and an agree event, a refusal in leaving the app. The component also has a box of its own, which
 * is tested separately by forcing it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import PrivacyPopup from './PrivacyPopup.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('PrivacyPopup', () => {
  it('asks through the platform 100 ms after mounting; an agreement is stored and reported', async () => {
    const f = fakes()
    f.system.consent = false
    const w = mount(PrivacyPopup)
    // Stops one millisecond short of the 100 ms delay, so the next step of 1 ms proves the exact
    // moment of asking.
    await vi.advanceTimersByTimeAsync(99)
    expect(f.system.consentAsked).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.system.consentAsked).toBe(1)
    expect(f.storage.get('sys_hasAgreedPrivacy')).toBe(true)
    expect(w.emitted('agree')).toHaveLength(1)
  })

  it('a refusal stores nothing, reports nothing and leaves the app', async () => {
    const f = fakes()
    f.system.consent = false
    f.system.consentAnswer = false
    const w = mount(PrivacyPopup)
    await vi.advanceTimersByTimeAsync(100)
    expect(f.storage.get('sys_hasAgreedPrivacy')).toBeUndefined()
    // No agree event may come after a refusal, or a listening parent would carry on as if consent
    // had been given.
    expect(w.emitted('agree')).toBeUndefined()
    expect(f.system.exited).toBe(true)
  })

  it('does not ask again once the platform holds the consent', async () => {
    const f = fakes()
    const w = mount(PrivacyPopup)
    await vi.advanceTimersByTimeAsync(100)
    expect(f.system.consentAsked).toBe(0)
    // The event is still sent when nothing had to be asked, so a parent can wait for it in either
    // case.
    expect(w.emitted('agree')).toHaveLength(1)
  })

  it('its own box shows the texts; the links open the agreements and the quit button leaves', async () => {
    const f = fakes()
    const w = mount(PrivacyPopup)
    ;(w.vm as unknown as { show: boolean }).show = true
    await w.vm.$nextTick()
    expect(w.text()).toContain('隐私政策')
    expect(w.text()).toContain('本应用尊重并保护所有用户的个人隐私权')
    const links = w.findAll('.privacy-popup__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The order matters: the first link is the user agreement, the second the privacy policy.
    expect(f.pages.opened.map((o) => o.url)).toEqual([
      expect.stringContaining('code=user_agreement'),
      expect.stringContaining('code=privacy_policy'),
    ])
    await w.find('.privacy-popup__quit').trigger('click')
    expect(f.system.exited).toBe(true)
  })
})
