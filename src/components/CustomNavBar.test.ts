/*
 * Mounts the navigation bar with a faked status-bar height and checks the inline sizes, the
 * classes, the slot and the back event. The bar takes its top padding from the device data and its
 * row height from a prop, so each test sets the device data before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import CustomNavBar from './CustomNavBar.vue'

describe('CustomNavBar', () => {
  it('pads by the status bar, centres the title, takes a right slot and emits back without payload', async () => {
    fakes().system.setInfo({ statusBarHeight: 30 })
    const wrapper = mount(CustomNavBar, { props: { title: '声纹管理', showBack: false }, slots: { right: '<b class="mine">+</b>' } })
    expect(wrapper.attributes('style')).toContain('padding-top: 30px')
    // No navHeight is passed here, so 44px is the default.
    expect(wrapper.find('.custom-nav-bar__row').attributes('style')).toContain('height: 44px')
    expect(wrapper.find('.custom-nav-bar__title').text()).toBe('声纹管理')
    expect(wrapper.find('.custom-nav-bar__right .mine').exists()).toBe(true)
    expect(wrapper.classes()).not.toContain('custom-nav-bar--fixed')
    // The arrow is drawn whatever showBack says.
    await wrapper.get('[aria-label="返回"]').trigger('click')
    // One emission with an empty argument list; a click event passed along would show up inside
    // the inner array.
    expect(wrapper.emitted('back')).toEqual([[]])
  })

  it('takes its row height and fixed placement from the props; a missing status-bar height is 0', () => {
    // The cast gets a missing value past the type. The padding must then read 0px, since a size
    // built from undefined would not be valid CSS.
    fakes().system.setInfo({ statusBarHeight: undefined as unknown as number })
    const wrapper = mount(CustomNavBar, { props: { navHeight: 56, fixed: true } })
    expect(wrapper.attributes('style')).toContain('padding-top: 0px')
    expect(wrapper.find('.custom-nav-bar__row').attributes('style')).toContain('height: 56px')
    expect(wrapper.classes()).toContain('custom-nav-bar--fixed')
  })
})
