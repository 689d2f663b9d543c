// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import PermissionDialog from './PermissionDialog.vue'
import AddCollaboratorDialog from './AddCollaboratorDialog.vue'

const BIZ = '1234567890123456101'
/**
 * Each entry covers one display case: a complete one, one with an empty name, and a department
 * whose permission code is not among the four known levels.
 */
const people = [
  { id: '1', name: 'Alice', permission: 'MANAGE', sourceType: 'USER_ID', sourceId: 'u1' },
  { id: '2', name: '', permission: 'EDIT', sourceType: 'USER_ID', sourceId: 'u2' },
  { id: '3', name: 'Bob', permission: 'ODD', sourceType: 'DEPT_ID', sourceId: 'd1' },
]
/**
 * Matches calls by a part of their address and gives the request bodies in call order, so one
 * comparison checks both the number of calls and what they sent.
 */
const bodies = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path)).map((c) => c.body)
const titles = () => fakes().ui.toasts.map((t) => t.title)

/**
 * The list reply is registered before mounting because the dialog, mounted visible, asks for the
 * list straight away. Tests add the replies for their own changes afterwards.
 */
async function openPermissions() {
  fakes().http.on('GET /vek-ai-basic/dataPermission/listPersonal', api(200, people))
  const w = mount(PermissionDialog, { props: { visible: true, bizId: BIZ } })
  await flushPromises()
  return w
}
type PermissionVm = InstanceType<typeof PermissionDialog>
type AddVm = InstanceType<typeof AddCollaboratorDialog>

describe('PermissionDialog', () => {
  it('lists the collaborators with their levels; a search hides one without a name', async () => {
    const w = await openPermissions()
    expect(fakes().http.calls[0].url).toMatch(/listPersonal\?bizType=1&bizId=1234567890123456101$/)
    const rows = () => w.findAll('[data-test=collaborator]').map((r) => r.text().replace(/\s+/g, ''))
    // Whitespace is removed so that the layout of the row does not matter. The nameless entry gets
    // the initial "U" and a placeholder name, and the unknown code "ODD" reads as the lowest
    // level, 仅可查看.
    expect(rows()).toEqual(['AAlice成员可管理▾', 'U未知用户成员可编辑▾', 'BBob成员仅可查看▾'])
    ;(w.vm as unknown as PermissionVm).searchKeyword = 'b'
    await flushPromises()
    expect(rows()).toEqual(['BBob成员仅可查看▾'])
    await w.find('[data-test=add-collaborators]').trigger('click')
    expect(w.findComponent(AddCollaboratorDialog).props('visible')).toBe(true)
    w.unmount()
  })

  it('the batch removal of three asks with the count and sends the ids joined by ","', async () => {
    const w = await openPermissions()
    fakes().http.on('POST /vek-ai-basic/dataPermission/delPersonal', api(200, true))
    const vm = w.vm as unknown as PermissionVm
    // Ticks the three listed entries. The count in the question and the ids in the request both
    // follow from this selection, and the ids travel as one text, "1,2,3".
    vm.handleSelectAll(true)
    await vm.handleBatchPermissionChange('delete')
    expect(fakes().ui.modals.at(-1)?.content).toBe('确定要移除选中的 3 个协作者吗？')
    expect(bodies('delPersonal')).toEqual([{ ids: '1,2,3' }])
    expect(titles()).toEqual(['协作者已移除'])
    w.unmount()
  })

  // Three ways a change can fail: a code other than 200 with a message, a code of 200 whose data
  // says success is false, and a request that rejects. Only the first brings a message worth
  // showing, so the other two fall back to 操作失败.
  it.each([
    ['a refused change shows the msg, not "权限已更新"', api(500, null, '无权修改'), '无权修改'],
    ['a refusal without a readable msg', api(200, { success: false }, ''), '操作失败'],
    ['a failed request', { errMsg: 'request:fail' }, '操作失败'],
  ])('%s; the list reloads', async (_n, reply, text) => {
    const w = await openPermissions()
    fakes().http.on('POST /vek-ai-basic/dataPermission/updPersonal', reply)
    // The handler takes the menu key, not the permission code: "view" belongs to VIEW_DOWNLOAD in
    // the level list, and that code is what the body must carry.
    await (w.vm as unknown as PermissionVm).handlePermissionChange(people[0] as never, 'view')
    expect(bodies('updPersonal')).toEqual([{ bizType: 1, bizId: BIZ, items: [{ id: '1', sourceType: 'USER_ID', sourceId: 'u1', personalShareManageType: 'VIEW_DOWNLOAD' }] }])
    expect(titles()).not.toContain('权限已更新')
    expect(titles().at(-1)).toBe(text)
    // One call comes from opening the dialog and the second from the reload after the failure,
    // which brings the rows back in line with the server.
    expect(fakes().http.calls.filter((c) => c.url.includes('listPersonal'))).toHaveLength(2)
    w.unmount()
  })

  it('a batch without ticks says so; adding three "可编辑" entries sends three EDIT items', async () => {
    const w = await openPermissions()
    const vm = w.vm as unknown as PermissionVm
    // Nothing has been ticked since the dialog opened, so the batch change ends with the hint to
    // select someone first.
    await vm.handleBatchPermissionChange('edit')
    expect(titles()).toEqual(['请先选择要操作的协作者'])
    fakes().http.on('POST /vek-ai-basic/dataPermission/addPersonal', api(200, true))
    // An entry as the add dialog hands it over. Its id, type and displayName serve the screen; the
    // request below carries only the source type, source id and level.
    const entry = (id: string, sourceType: 'USER_ID' | 'DEPT_ID') => ({ id, type: 'member' as const, displayName: id, sourceId: id, sourceType, personalShareManageType: 'EDIT' as const })
    await vm.handleAddCollaborators([entry('m1', 'USER_ID'), entry('m2', 'USER_ID'), entry('d1', 'DEPT_ID')])
    expect(bodies('addPersonal')).toEqual([
      {
        bizType: 1,
        bizId: BIZ,
        items: [
          { sourceType: 'USER_ID', sourceId: 'm1', personalShareManageType: 'EDIT' },
          { sourceType: 'USER_ID', sourceId: 'm2', personalShareManageType: 'EDIT' },
          { sourceType: 'DEPT_ID', sourceId: 'd1', personalShareManageType: 'EDIT' },
        ],
      },
    ])
    // Adding reports through the message service, not through the toasts the other operations use,
    // so the check looks at a different list.
    expect(fakes().ui.messages).toEqual([{ kind: 'success', text: '协作者添加成功' }])
    // Registering the same route again replaces its reply. The call itself succeeds with code 200,
    // yet success is false, so the result must be told as an error with the server's own message.
    fakes().http.on('POST /vek-ai-basic/dataPermission/addPersonal', api(200, { success: false }, '已是协作者'))
    await vm.handleAddCollaborators([entry('m1', 'USER_ID')])
    expect(fakes().ui.messages.at(-1)).toEqual({ kind: 'error', text: '已是协作者' })
    w.unmount()
  })
})

describe('AddCollaboratorDialog', () => {
  // Both lists are needed because the dialog loads members and departments when it opens. Two
  // members have a realName and the third only a name, so selection and search also run over the
  // fallback field.
  async function openAdd() {
    fakes().http.on('GET /vek-ai-basic/user/listUser', api(200, { success: true, data: [{ id: 'm1', realName: '韩梅梅' }, { id: 'm2', realName: '王强' }, { id: 'm3', name: 'hmm' }] }))
    fakes().http.on('GET /vek-ai-basic/dept/tree', api(200, { success: true, data: [{ id: 'd1', deptName: '研发', children: [{ id: 'd2', deptName: '前端' }] }] }))
    const w = mount(AddCollaboratorDialog, { props: { visible: true } })
    await flushPromises()
    return w
  }

  it('"全选" after a search takes only the matches; clearing it drops every member', async () => {
    const w = await openAdd()
    const vm = w.vm as unknown as AddVm
    // The upper-case "H" matches only "hmm": case is ignored, and the two Chinese names do not
    // contain the letter. Selecting all therefore takes one member of three.
    vm.searchKeyword = 'H'
    await flushPromises()
    vm.handleSelectAllMembers(true)
    expect(vm.selected.map((s) => s.id)).toEqual(['m3'])
    vm.searchKeyword = ''
    vm.handleSelectAllMembers(false)
    expect(vm.selected).toEqual([])
    vm.searchKeyword = 'x'
    // A search text belongs to the tab it was typed in; switching empties it so that the
    // department list does not open filtered by "x".
    vm.switchTab('department')
    expect(vm.searchKeyword).toBe('')
    w.unmount()
  })

  it('keeps the level chosen last across a reopening; confirming emits the entries with it', async () => {
    const w = await openAdd()
    // The action sheet answers with a zero-based position, so 1 picks the second level, EDIT.
    fakes().ui.actionSheetAnswer = 1
    await (w.vm as unknown as AddVm).openPermissionAction()
    // Closing and reopening goes through the visible prop on the same mounted dialog, so the
    // chosen level can survive while the member list is loaded for the new opening.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await flushPromises()
    const vm = w.vm as unknown as AddVm
    expect(vm.selectedPermission).toBe('EDIT')
    vm.handleSelectAllMembers(true)
    await flushPromises()
    ;(w.vm as unknown as AddVm).handleConfirm()
    const emitted = w.emitted('confirm')?.[0]?.[0] as { sourceType: string; personalShareManageType: string }[]
    // The level is stamped on the entries at confirmation: three selected members give three
    // USER_ID entries, each with EDIT.
    expect(emitted.map((e) => [e.sourceType, e.personalShareManageType])).toEqual([
      ['USER_ID', 'EDIT'],
      ['USER_ID', 'EDIT'],
      ['USER_ID', 'EDIT'],
    ])
    w.unmount()
  })

  it('a refused member list shows its message', async () => {
    fakes().http.on('GET /vek-ai-basic/user/listUser', api(200, { success: false, msg: '无权查看成员' }))
    fakes().http.on('GET /vek-ai-basic/dept/tree', { errMsg: 'request:fail' })
    const w = mount(AddCollaboratorDialog, { props: { visible: true } })
    await flushPromises()
    // The member list fails with a readable message and the department tree with a rejected
    // request, which gets a general text. The check ignores order, since neither load has to
    // finish first.
    expect(titles()).toEqual(expect.arrayContaining(['无权查看成员', '加载部门数据失败']))
    w.unmount()
  })
})
