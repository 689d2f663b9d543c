/*
 * Mounts ClearInput under a parent-like v-model and follows one value from empty to typed to
 * cleared.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ClearInput from './ClearInput.vue'

describe('an input with a clear control', () => {
  it('shows the control only while there is text; a tap empties the field and reports it', async () => {
    // Writes each emitted value back into the prop; otherwise modelValue would stay '' and the
    // assertions on it would fail.
    const w = mount(ClearInput, { props: { modelValue: '', placeholder: '请输入错误词语', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } })
    expect(w.find('[aria-label=清除]').exists()).toBe(false)
    await w.find('input').setValue('识别错词')
    expect(w.props('modelValue')).toBe('识别错词')
    await w.find('[aria-label=清除]').trigger('click')
    expect(w.props('modelValue')).toBe('')
    expect(w.emitted('input')?.at(-1)).toEqual([''])
    expect(w.find('[aria-label=清除]').exists()).toBe(false)
  })
})
