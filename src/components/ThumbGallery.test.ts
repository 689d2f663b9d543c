/*
 * Covers the thumbnail strip, its full-screen viewer and the helper that turns mixed image input
 * into a plain list of addresses. Most viewer tests tap a thumbnail first, then press tool buttons
 * or drag, and read the result from the component's own state or the inline transform. Zoom,
 * rotation and offset belong to the viewer, so the steps within a test build on each other.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ThumbGallery from './ThumbGallery.vue'
import { normaliseImages } from './thumbGallery'

/**
 * The cast lets tests pass malformed entries the prop type would reject, and the teleport stub
 * keeps the viewer inside the wrapper.
 */
const mountGallery = (images: unknown[]) => mount(ThumbGallery, { props: { images: images as never }, global: { stubs: { teleport: true } } })

/**
 * Matching by ending tolerates an icon in front of the label. The clicks are fired without waiting
 * in between, so each one has to build on the state left by the last and not on a rendered value.
 */
function clickLabel(wrapper: ReturnType<typeof mountGallery>, label: string, times = 1) {
  const button = wrapper.findAll('.thumb-gallery__tools button').find((b) => b.text().endsWith(label))!
  for (let i = 0; i < times; i++) void button.trigger('click')
  return nextTick()
}

describe('thumb gallery', () => {
  // Surrounding blanks, quotes and backticks are stripped from text entries. A bare string is not
  // treated as a list of one.
  it.each([
    ['record with url and a quoted text', [{ url: 'https://a/1.png' }, '  "\'https://a/2.png`\'  '], ['https://a/1.png', 'https://a/2.png']],
    ['imageUrl before url before src', [{ imageUrl: 'i', url: 'u', src: 's' }, { src: 's2' }], ['i', 's2']],
    ['empty text and a record without address', ['', '  ', {}, null], []],
    ['not a list', 'https://a/1.png', []],
  ])('normalises %s', (_k, images, expected) => {
    expect(normaliseImages(images)).toEqual(expected)
  })

  it('draws no strip without a usable image', () => {
    expect(mountGallery(['', { src: '' }]).find('.thumb-gallery').exists()).toBe(false)
  })

  it('opens on the tapped image, browses round both ends and keeps zoom while browsing', async () => {
    const wrapper = mountGallery(['a', 'b', 'c'])
    await wrapper.findAll('.thumb-gallery__thumb')[2].trigger('click')
    const vm = wrapper.vm as unknown as { index: number; zoom: number; rotation: number; viewerOpen: boolean }
    expect(vm.viewerOpen).toBe(true)
    expect(vm.index).toBe(2)
    await clickLabel(wrapper, '放大')
    // Three images: next from index 2 wraps to 0, and previous from 0 wraps back to 2.
    await wrapper.get('[aria-label="下一张"]').trigger('click')
    expect(vm.index).toBe(0)
    await wrapper.get('[aria-label="上一张"]').trigger('click')
    expect(vm.index).toBe(2)
    expect(vm.zoom).toBe(1.25)
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(vm.viewerOpen).toBe(false)
  })

  it('bounds zoom to 0.5..5, turns rotation round 360 and resets', async () => {
    const wrapper = mountGallery(['a'])
    await wrapper.get('.thumb-gallery__thumb').trigger('click')
    const vm = wrapper.vm as unknown as { zoom: number; rotation: number }
    // One click adds 0.25, so 16 clicks give 1 + 4 = 5, exactly the upper bound; the next click
    // must change nothing.
    await clickLabel(wrapper, '放大', 16)
    expect(vm.zoom).toBe(5)
    await clickLabel(wrapper, '放大')
    expect(vm.zoom).toBe(5)
    // Unbounded, 20 steps down from 5 would reach 0. The lower bound holds it at 0.5.
    await clickLabel(wrapper, '缩小', 20)
    expect(vm.zoom).toBe(0.5)
    // Each click turns 90 degrees, so three give 270 and the fourth gives 0 instead of 360.
    await clickLabel(wrapper, '旋转', 3)
    expect(vm.rotation).toBe(270)
    await clickLabel(wrapper, '旋转')
    expect(vm.rotation).toBe(0)
    await clickLabel(wrapper, '旋转')
    await clickLabel(wrapper, '重置')
    expect([vm.zoom, vm.rotation]).toEqual([1, 0])
  })

  it('pans only above zoom 1, in the order offset, zoom, rotation', async () => {
    const wrapper = mountGallery(['a'])
    await wrapper.get('.thumb-gallery__thumb').trigger('click')
    // The image is looked up anew on each use, so a replaced element cannot leave a stale
    // reference.
    const img = { trigger: (ev: string, init?: object) => wrapper.get('.thumb-gallery__image').trigger(ev, init), style: () => wrapper.get('.thumb-gallery__image').attributes('style') }
    const drag = async () => {
      await img.trigger('mousedown', { clientX: 10, clientY: 10 })
      await img.trigger('mousemove', { clientX: 40, clientY: 30 })
      await img.trigger('mouseup')
    }
    await drag()
    expect(img.style()).toContain('translate(0px, 0px) scale(1) rotate(0deg)')
    await clickLabel(wrapper, '放大')
    await drag()
    // The button is already up, so this move must not pan. The offset stays at 40 - 10 = 30 and 30
    // - 10 = 20.
    await img.trigger('mousemove', { clientX: 90, clientY: 90 })
    expect(img.style()).toContain('translate(30px, 20px) scale(1.25) rotate(0deg)')
  })
})
