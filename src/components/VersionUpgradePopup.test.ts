/*
 * Follows the upgrade dialog from the request to show it, through the download, to the installer
 * or restart prompt. Requests go through `smartShowUpgradePopup`, whose state lives in a module
 * outside the component, so it is reset before each test. An upgrade runs in two stages: the
 * download finishes first, and the install starts after a pause, during which the dialog may be
 * torn down. Failures and an unfinished install must give the button back, or a forced update
 * would leave the user stuck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import VersionUpgradePopup from './VersionUpgradePopup.vue'
import { getUpgradePopupState, resetVersionCheck, smartShowUpgradePopup, type UpgradePopupData } from '@/utils/versionCheck'

const URL_APK = 'http://127.0.0.1/pkg/app.apk'

/**
 * A forced package update by default; `partial` is spread last, so any field given there wins.
 */
function data(partial: Partial<UpgradePopupData> = {}): UpgradePopupData {
  return {
    title: '重要更新',
    currentVersion: 'v1.9.3',
    newVersion: 'v2.0.0',
    updateContent: ['新功能'],
    isForceUpdate: true,
    downloadUrl: URL_APK,
    fileSize: 2048,
    updateType: 1,
    ...partial,
  }
}

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text())
/**
 * The button changes its label while downloading, so it is found by either text. The remaining
 * labels belong to other buttons.
 */
const upgradeButton = (w: VueWrapper) => w.findAll('button').find((b) => ['立即升级', '下载中...'].includes(b.text()))!

let wrapper: VueWrapper

// Fake timers come first so that anything scheduled later in the setup or test is under control. A
// page is opened because the dialog waits for one before it shows.
beforeEach(async () => {
  vi.useFakeTimers()
  resetVersionCheck()
  await fakes().pages.open('/pages/navigationHomepage/index')
  fakes().http.onDownload('/pkg/app.apk', { statusCode: 200, tempFilePath: 'blob:pkg', size: 2048 })
})
afterEach(() => {
  // Optional, since a test may fail before it mounts anything.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * The dialog is mounted before the request is made, so it is there to receive it. Advancing by
 * zero runs pending callbacks and promises without moving the clock.
 */
async function showForced(partial: Partial<UpgradePopupData> = {}) {
  wrapper = mount(VersionUpgradePopup)
  smartShowUpgradePopup(data(partial))
  await vi.advanceTimersByTimeAsync(0)
}

async function upgradeAndInstall() {
  await upgradeButton(wrapper).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  // At this point the download is complete but nothing is installed yet; the 1000 ms below cover
  // the pause before the install.
  expect(wrapper.text()).toContain('下载完成，准备安装...')
  expect(wrapper.text()).toContain('100%')
  await vi.advanceTimersByTimeAsync(1000)
}

describe('VersionUpgradePopup', () => {
  it('a forced update: no later button, the notice, the size; downloads to the installer file', async () => {
    await showForced()
    expect(buttons(wrapper)).toEqual(['立即升级'])
    expect(wrapper.text()).toContain('此版本为重要更新，需要立即升级')
    // 2048 bytes are shown as 2 KB.
    expect(wrapper.text()).toContain('安装包大小：2 KB')
    await upgradeAndInstall()
    expect(fakes().http.downloads[0]).toMatchObject({ url: URL_APK, filePath: '_downloads/update.apk' })
    // The install gets the temporary path returned by the download, not the `filePath` that was
    // requested.
    expect(fakes().installer.installs).toEqual([{ kind: 'package', path: 'blob:pkg' }])
  })

  it('a forced update handed to the installer gives the button back, so leaving the installer locks nobody out', async () => {
    await showForced()
    await upgradeAndInstall()
    expect(upgradeButton(wrapper).text()).toBe('立即升级')
    // The dialog cannot know whether the user finished the install, so the button has to work
    // again after the handover.
    expect(upgradeButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).toContain('如未完成安装，可再次点击升级')
  })

  it('where nothing can install, the download address is offered and the button comes back', async () => {
    fakes().installer.canInstall = false
    await showForced()
    await upgradeAndInstall()
    expect(fakes().installer.installs).toHaveLength(0)
    expect(wrapper.text()).toContain('下载地址：')
    expect(wrapper.text()).toContain(URL_APK)
    expect(upgradeButton(wrapper).attributes('disabled')).toBeUndefined()
    await wrapper.findAll('button').find((b) => b.text() === '复制下载地址')!.trigger('click')
    expect(fakes().clipboard.writes).toEqual([URL_APK])
  })

  // Each `arrange` runs after the shared setup, so its download answer replaces the good one set
  // there.
  it.each([
    ['a failed install', () => (fakes().installer.failure = 'install:fail broken'), '安装失败，请手动安装'],
    ['a failed download', () => fakes().http.onDownload('/pkg/app.apk', { errMsg: 'downloadFile:fail abort' }), '下载失败，请检查网络'],
    ['no download address', () => undefined, '下载链接无效'],
  ])('%s toasts and gives the button back', async (_n, arrange, toast) => {
    arrange()
    // The third case has nothing to arrange in the fakes; it is told apart by its toast and gets
    // an empty address instead.
    await showForced(toast === '下载链接无效' ? { downloadUrl: '' } : {})
    await upgradeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes().ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'error', duration: 2000 })
    expect(upgradeButton(wrapper).text()).toBe('立即升级')
  })

  it('a hot update asks to restart; "稍后重启" on a forced update leaves the dialog open and usable', async () => {
    fakes().http.onDownload('/pkg/app.wgt', { statusCode: 200, tempFilePath: 'blob:wgt', size: 10 })
    // The answer is set before the upgrade starts, because the restart prompt opens on its own
    // once the hot package is installed.
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await showForced({ updateType: 2, downloadUrl: 'http://127.0.0.1/pkg/app.wgt' })
    await upgradeAndInstall()
    // `updateType` 2 selects the hot install, where the default 1 led to a package install.
    expect(fakes().installer.installs).toEqual([{ kind: 'hot', path: 'blob:wgt', force: false }])
    expect(fakes().ui.modals.at(-1)).toMatchObject({ title: '更新完成', confirmText: '立即重启', cancelText: '稍后重启' })
    expect(wrapper.find('.upgrade-popup').exists()).toBe(true)
    expect(upgradeButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('an optional update can be put off, which clears the dialog state', async () => {
    await showForced({ isForceUpdate: false, title: '发现新版本' })
    expect(buttons(wrapper)).toEqual(['稍后升级', '立即升级'])
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.find('.upgrade-popup').exists()).toBe(false)
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // Putting the update off has to clear the shared state too, or the popup would still count as
    // showing.
    expect(getUpgradePopupState()).toEqual({ isShowing: false, data: null, lastShowTime: 0, currentPagePath: '' })
  })

  it('a dialog torn down between the download and the install installs nothing', async () => {
    await showForced()
    await upgradeButton(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The install timer is pending here. The component must drop it or check that it is still
    // alive before installing.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes().installer.installs).toEqual([])
  })

  it('a dialog torn down while it waits for a page to show on leaves no showing state behind', async () => {
    wrapper = mount(VersionUpgradePopup)
    // With an empty page stack the dialog cannot show and keeps waiting for a page.
    const noPage = vi.spyOn(fakes().pages, 'stack').mockReturnValue([])
    const popup = wrapper.vm as unknown as { handleShowUpgradePopup(d: UpgradePopupData): void }
    popup.handleShowUpgradePopup(data())
    // The pages come back before the unmount, so a retry left running would succeed within the
    // next 300 ms and mark the popup as showing.
    noPage.mockRestore()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(300)
    expect(getUpgradePopupState().isShowing).toBe(false)
  })

  it('a request parked before any dialog existed shows when one mounts', async () => {
    // No dialog is mounted to receive this request, so it has to be kept until one is.
    smartShowUpgradePopup(data({ newVersion: 'v3.0.0' }))
    wrapper = mount(VersionUpgradePopup)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('最新版本：v3.0.0')
  })
})
