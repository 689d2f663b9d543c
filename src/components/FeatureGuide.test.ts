/*
 * Walks a two-step guide from start to completion against fake targets, checking on which side of
 * its target each bubble stands and that the last next-click emits complete once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import FeatureGuide from './FeatureGuide.vue'

/**
 * Stands in for an element through its rectangle alone; the cast hides that nothing else of
 * HTMLElement exists on it.
 */
function target(top: number, height: number): HTMLElement {
  return { getBoundingClientRect: () => ({ top, left: 20, width: 200, height }) } as unknown as HTMLElement
}

describe('feature guide bubbles', () => {
  it('stand below their element, or above it when the step says so', async () => {
    const targets = [target(100, 40), target(700, 50)]
    const wrapper = mount(FeatureGuide, {
      props: {
        steps: [
          { title: '专业领域', text: 'a' },
          { title: '开始录音', text: 'b', side: 'above' as const },
        ],
        targetOf: (i: number) => targets[i],
      },
    })
    ;(wrapper.vm as unknown as { start(): boolean }).start()
    await nextTick()
    const bubble = () => wrapper.find('.guide__bubble').attributes('style') ?? ''
    // The first target ends at 100 + 40 = 140, so 158 leaves 18 px between it and the bubble.
    expect(bubble()).toContain('top: 158px')
    expect(wrapper.find('.guide__arrow--below').exists()).toBe(false)
    await wrapper.find('.guide__next').trigger('click')
    // An above bubble is anchored by its bottom edge, so its own height need not be known.
    expect(bubble()).toMatch(/bottom: \d+px/)
    expect(bubble()).not.toContain('top:')
    expect(wrapper.find('.guide__arrow--below').exists()).toBe(true)
    await wrapper.find('.guide__next').trigger('click')
    expect(wrapper.emitted('complete')).toHaveLength(1)
  })
})
