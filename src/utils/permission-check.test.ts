/*
 * Checks when a permission is explained, when the system is asked and what the caller gets,
 * against faked platform services. Cases set the fakes first, mount the popup where a dialog
 * matters, then start a request and read what the fakes recorded. The dialog runs through shared
 * store state: ensurePermission opens it, the mounted popup shows it, and a button click settles
 * the promise the caller waits on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { ensurePermission, requestSystemPermissions } from './permission-check'
import { useSysPermissionStore } from '@/stores/sysPermission'
import PermissionPopup from '@/components/PermissionPopup.vue'

const MIC = 'android.permission.RECORD_AUDIO'
const KEY = 'recordingpage_audioPermissionGranted'
/**
 * Spelled out in full, so a changed prefix, which would lose the confirmations already stored,
 * fails here.
 */
const FLAG = 'sys_permission_prompt_' + KEY

/**
 * The flush comes first because ensurePermission awaits the permission state before it opens the
 * dialog; until then there is no button to find.
 */
async function answerDialog(popup: ReturnType<typeof mount>, text: '去授权' | '暂不授权') {
  await flushPromises()
  await popup.findAll('button').find((b) => b.text() === text)!.trigger('click')
}

describe('ensurePermission', () => {
  it('iOS passes at once: no dialog, no request, nothing stored', async () => {
    fakes().system.setInfo({ platform: 'ios', osName: 'ios' })
    expect(await ensurePermission(MIC, { key: KEY })).toBe(true)
    expect(fakes().permissions.requests).toHaveLength(0)
    expect(fakes().storage.keys()).toHaveLength(0)
  })

  it('granted with the entry key stored: true without a dialog', async () => {
    fakes().permissions.states[MIC] = 'authorized'
    fakes().storage.set(FLAG, true)
    // Mounted so that a needless explanation would really open; without a popup the code would go
    // straight to the system and could still answer true.
    mount(PermissionPopup)
    expect(await ensurePermission(MIC, { key: KEY })).toBe(true)
    expect(useSysPermissionStore().visible).toBe(false)
  })

  it('granted but the key not yet stored: the explanation shows; declining gives false and stores nothing', async () => {
    fakes().permissions.states[MIC] = 'authorized'
    const popup = mount(PermissionPopup)
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang.
    const answer = ensurePermission(MIC, { key: KEY })
    await answerDialog(popup, '暂不授权')
    expect(await answer).toBe(false)
    expect(fakes().storage.get(FLAG)).toBeUndefined()
    expect(fakes().permissions.requests).toHaveLength(0)
  })

  it('confirming stores the key, asks the system and answers its grant; texts come from the label table', async () => {
    const popup = mount(PermissionPopup)
    const answer = ensurePermission(MIC, { key: KEY })
    await flushPromises()
    expect(popup.text()).toContain('麦克风权限使用说明')
    expect(popup.text()).toContain('我们需要您的麦克风权限，以便为您提供该服务。')
    await answerDialog(popup, '去授权')
    expect(await answer).toBe(true)
    expect(fakes().storage.get(FLAG)).toBe(true)
    expect(fakes().permissions.requests).toEqual([[MIC]])
  })

  it('not granted, with or without a stored key, explains again; an unknown name reads "相关"', async () => {
    // The stored key spares the dialog only together with a grant; here the grant is missing, so
    // it shows anyway.
    fakes().storage.set(FLAG, true)
    const popup = mount(PermissionPopup)
    const withKey = ensurePermission(MIC, { key: KEY })
    await answerDialog(popup, '暂不授权')
    expect(await withKey).toBe(false)
    const noKey = ensurePermission('android.permission.BODY_SENSORS')
    await flushPromises()
    expect(popup.text()).toContain('相关权限使用说明')
    await answerDialog(popup, '去授权')
    expect(await noKey).toBe(true)
    // The agreement given without a key leaves no new entry, so the next call has nothing to
    // remember it by.
    expect(fakes().storage.keys()).toEqual([FLAG])
  })

  it('counts the mounted popups: one page closing leaves the other one explaining', async () => {
    const a = mount(PermissionPopup)
    const b = mount(PermissionPopup)
    b.unmount()
    expect(useSysPermissionStore().isMounted).toBe(true)
    a.unmount()
    expect(useSysPermissionStore().isMounted).toBe(false)
  })

  it('with no popup mounted (the upper page closed) the system is asked without an explanation', async () => {
    const a = mount(PermissionPopup)
    a.unmount()
    // Opening the store's dialog with nobody to show it would leave the caller waiting, so the
    // request goes out directly.
    expect(await ensurePermission(MIC, { key: KEY })).toBe(true)
    expect(fakes().permissions.requests).toEqual([[MIC]])
  })

  it('a second open settles the first caller with false', async () => {
    const store = useSysPermissionStore()
    const first = store.open({ key: 'a' })
    const second = store.open({ key: 'b' })
    expect(await first).toBe(false)
    // Only the second dialog is still pending, so this settles that one and stores its key b.
    store.confirm()
    expect(await second).toBe(true)
    expect(fakes().storage.get('sys_permission_prompt_b')).toBe(true)
  })
})

describe('requestSystemPermissions', () => {
  // The columns are the case name, the system's answer, the expected result and the number of
  // settings modals shown.
  it.each([
    ['granted', 'grant', true, 0],
    ['denied this time', 'deny', false, 0],
    ['denied for good', 'never', false, 1],
  ] as const)('%s → %s', async (_n, answer, result, modals) => {
    fakes().permissions.answers[MIC] = answer
    // The result must arrive while the modal is still unanswered, since the request does not wait
    // for it.
    fakes().ui.holdModals()
    expect(await requestSystemPermissions([MIC])).toBe(result)
    expect(fakes().ui.modals).toHaveLength(modals)
  })

  it('the permanent-denial modal offers the app settings screen of the own package', async () => {
    fakes().permissions.answers[MIC] = 'never'
    expect(await requestSystemPermissions([MIC])).toBe(false)
    await Promise.resolve()
    await Promise.resolve()
    expect(fakes().ui.modals[0]).toMatchObject({
      title: '权限提示',
      content: '您已拒绝麦克风权限且不再询问，功能无法正常使用。请在系统设置中开启权限。',
      confirmText: '去设置',
    })
    // Opening the settings hangs on the modal's own promise chain, which the request does not
    // return; a zero timer lets those steps run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(fakes().permissions.settingsOpened).toEqual([{ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', uri: 'package:com.quillora.test' }])
  })

  it('a failed request answers false; off Android the answer is true', async () => {
    fakes().permissions.requestFailure = 'requestPermissions:fail'
    expect(await requestSystemPermissions([MIC])).toBe(false)
    // The failure set above stays in place: off Android the function returns before it makes a
    // request.
    fakes().system.setInfo({ platform: 'ios', osName: 'ios' })
    expect(await requestSystemPermissions([MIC])).toBe(true)
  })
})
