/*
 * Mounts the domain selector on a small tree and checks drilling, filtering, confirming and the
 * reset on a new tree. Level and keyword are separate state: going up changes the level but leaves
 * the keyword in force.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DeptSelector from './DeptSelector.vue'

/**
 * Names come from name, text or deptName, and "x" has none of them, so it shows the fallback.
 * "med" claims children without carrying them.
 */
const TREE = [
  { id: 'tech', name: '信息技术', children: [{ id: 'tech-ai', name: 'AI 应用', children: [] }, { id: 'tech-se', text: '软件工程' }] },
  { value: 'med', deptName: '医疗健康', hasChildren: true },
  { id: 'x' },
]

const names = (w: ReturnType<typeof mount>) => w.findAll('[data-test="domain-row"] .ds__name').map((n) => n.text())

describe('DeptSelector', () => {
  it('drills down through children only, filters the level case-insensitively and says "暂无数据"', async () => {
    const w = mount(DeptSelector, { props: { treeData: TREE, selectedId: 'tech' } })
    expect(names(w)).toEqual(['信息技术', '医疗健康', '未命名领域'])
    expect(w.find('.ds__crumb').text()).toBe('未知领域')
    // One tick, on the row whose id equals selectedId.
    expect(w.findAll('.pick-tick--on')).toHaveLength(1)
    const downs = w.findAll('[data-test="down"]')
    // "tech" and "med" get a drill button; "x" has neither children nor the flag.
    expect(downs).toHaveLength(2)
    await downs[1].trigger('click') // hasChildren without children: no effect
    expect(w.find('[data-test="up"]').exists()).toBe(false)
    await downs[0].trigger('click')
    expect(w.find('.ds__crumb').text()).toBe('信息技术')
    await w.get('input').setValue('ai')
    expect(names(w)).toEqual(['AI 应用'])
    await w.get('[data-test="up"]').trigger('click')
    // The keyword stays; nothing on the top level matches though a deeper one would.
    expect(names(w)).toEqual([])
    expect(w.text()).toContain('暂无数据')
  })

  it('a tap on any row confirms that node; a new tree empties the stack', async () => {
    const w = mount(DeptSelector, { props: { treeData: TREE } })
    await w.findAll('[data-test="down"]')[0].trigger('click')
    await w.findAll('[data-test="domain-row"] .ds__main')[1].trigger('click')
    // The node is handed back as it stands in the tree, with text not renamed to name.
    expect(w.emitted('confirm')![0][0]).toEqual({ id: 'tech-se', text: '软件工程' })
    await w.setProps({ treeData: [{ id: 'n', name: '新' }] })
    await nextTick()
    expect(names(w)).toEqual(['新'])
    expect(w.find('[data-test="up"]').exists()).toBe(false)
  })
})
