/*
 * Checks a text input with a dropdown of candidates: which label it shows for a bound value, how
 * typing filters, and when the list opens and closes. What is typed is never emitted as the value;
 * the last picked id is. Typing emits through a zero-delay timer and blur closes the list later,
 * so timers are faked and each test advances them itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VekCombox from './VekCombox.vue'

/**
 * The ids mix text and a number on purpose, since matching must ignore that difference.
 */
const PEOPLE = [
  { dictId: '7', dictName: '林晓' },
  { dictId: '8', dictName: '林远' },
  { dictId: 9, dictName: 'Zhou' },
]

const mountCombox = (props: Record<string, unknown> = {}) => mount(VekCombox, { props: { candidates: PEOPLE, ...props } })
const items = (w: ReturnType<typeof mountCombox>) => w.findAll('[data-test="combox-item"]')
const values = (w: ReturnType<typeof mountCombox>) => w.emitted('update:modelValue')?.map((e) => e[0])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('vek-combox', () => {
  it.each([
    ['a number bound to a text value', 7, '林晓'],
    ['a text bound to a number value', '9', 'Zhou'],
    ['no match keeps the text', 'nope', ''],
  ])('shows the label of %s', (_k, value, shown) => {
    expect((mountCombox({ modelValue: value }).get('input').element as HTMLInputElement).value).toBe(shown)
  })

  it('a bound value without a match leaves what was shown', async () => {
    const w = mountCombox({ modelValue: '8' })
    // The input still shows the label found for '8', because an unmatched value does not clear it.
    await w.setProps({ modelValue: 'x' })
    expect((w.get('input').element as HTMLInputElement).value).toBe('林远')
  })

  it('typing filters case-sensitively and hands back the last pick, or empty text before any', async () => {
    const w = mountCombox()
    const input = w.get('input')
    await input.trigger('focus')
    expect(items(w)).toHaveLength(3)
    await input.setValue('林')
    expect(items(w).map((i) => i.text())).toEqual(['林晓', '林远'])
    // Typing emits nothing until the zero-delay timer runs, and then hands back an empty text
    // because nothing has been picked yet.
    expect(values(w)).toBeUndefined()
    vi.advanceTimersByTime(0)
    expect(values(w)).toEqual([''])
    await items(w)[1].trigger('click')
    // A pick emits at once, with no timer to advance.
    expect(values(w)).toEqual(['', '8'])
    expect(w.emitted('input')).toEqual([[''], ['8']])
    await input.trigger('focus')
    await input.setValue('zhou')
    expect(w.text()).toContain('无匹配项')
    vi.advanceTimersByTime(0)
    // "zhou" does not match "Zhou", so the list is empty, yet the earlier pick '8' is handed back
    // again.
    expect(values(w)).toEqual(['', '8', '8'])
    // A new focus shows every candidate again.
    await input.trigger('focus')
    expect(items(w)).toHaveLength(3)
  })

  it('a tap 100 ms after blur still picks; the list closes 153 ms after blur; a focus keeps it open', async () => {
    const w = mountCombox()
    const input = w.get('input')
    await input.trigger('focus')
    await input.trigger('blur')
    vi.advanceTimersByTime(100)
    await nextTick()
    // The list has to outlive the blur, since tapping an item takes the focus from the input
    // first.
    await items(w)[0].trigger('click')
    expect(values(w)).toEqual(['7'])
    await input.trigger('focus')
    await input.trigger('blur')
    vi.advanceTimersByTime(100)
    // This focus must cancel the pending close. By the check, 200 ms have passed since the blur,
    // beyond the 153 ms limit.
    await input.trigger('focus')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(items(w)).toHaveLength(3)
    await input.trigger('blur')
    vi.advanceTimersByTime(153)
    await nextTick()
    expect(items(w)).toHaveLength(0)
  })

  it('the arrow opens the unfiltered-before-focus list with its tips; timers end on unmount', async () => {
    const w = mountCombox({ listHeight: '100px', emptyTips: '没有' })
    await w.get('[aria-label="展开"]').trigger('click')
    // The arrow does not fill the list; without a focus it is still empty and shows the tips
    // despite three candidates.
    expect(w.text()).toContain('没有')
    expect(w.get('.vek-combox__list').attributes('style')).toContain('max-height: 100px')
    await w.get('input').setValue('林')
    // Typing has just queued an emission, and unmounting must drop it before the timer runs.
    w.unmount()
    vi.advanceTimersByTime(10)
    expect(values(w)).toBeUndefined()
  })
})
