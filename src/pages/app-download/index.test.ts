import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { getCachedSystemInfo } from '@/utils/platform'
import AppDownload from './index.vue'

const VERSION = 'GET /blade-system/appVersion/checkVersion'
const APK = 'https://dl.example/q.apk'

async function tapAndroid(reply: unknown) {
  const f = fakes()
  f.http.on(VERSION, reply as never)
  const page = mountPage(AppDownload)
  await page.wrapper.find('[data-test=android-entry]').trigger('click')
  await flushPromises()
  return f
}

describe('app download page', () => {
  // The platform flags are read once per run; each case sets its own.
  beforeEach(() => void getCachedSystemInfo(true))

  it('offers only the App Store on iOS and asks nothing', async () => {
    const f = fakes()
    f.system.setInfo({ platform: 'ios', osName: 'ios' })
    getCachedSystemInfo(true)
    const page = mountPage(AppDownload)
    expect(page.wrapper.find('[data-test=android-entry]').exists()).toBe(false)
    await page.wrapper.find('[data-test=ios-entry]').trigger('click')
    expect(f.ui.modals.at(-1)).toMatchObject({ title: '苹果下载', content: '请前往 App Store 搜索并下载“Quillora”。', showCancel: false })
    expect(f.http.calls).toHaveLength(0)
  })

  it.each([
    ['no data', api(200, null), '未获取到下载链接'],
    ['an address that is no web address', api(200, { attachUrl: 'file:///sdcard/x.apk' }), '未获取到下载链接'],
    ['no answer', { errMsg: 'request:fail' }, '获取下载链接失败'],
  ])('%s', async (_n, reply, toast) => {
    const f = await tapAndroid(reply)
    expect(f.ui.toasts.map((t) => t.title)).toContain(toast)
    expect(f.http.downloads).toHaveLength(0)
    expect(f.ui.loading).toBe(false)
  })

  it('downloads and hands the package to the system installer, without a force', async () => {
    const f = fakes()
    f.http.onDownload('/q.apk', { statusCode: 200, tempFilePath: '_downloads/app.apk', size: 10 })
    await tapAndroid(api(200, { attachUrl: APK }))
    expect(f.http.calls.map((c) => new URL(c.url).search)).toEqual(['?clientType=2'])
    expect(f.http.downloads[0]).toMatchObject({ url: APK, filePath: '_downloads/app.apk' })
    expect(f.installer.installs).toEqual([{ kind: 'package', path: '_downloads/app.apk' }])
    expect(f.ui.toasts.at(-1)).toMatchObject({ title: '安装完成', icon: 'success' })
  })

  it.each([
    ['a 404', () => fakes().http.onDownload('/q.apk', { statusCode: 404, tempFilePath: '', size: 0 }), '下载失败(404)'],
    ['a refused install', () => {
      fakes().http.onDownload('/q.apk', { statusCode: 200, tempFilePath: 'p', size: 1 })
      fakes().installer.failure = 'install:fail signature'
    }, '安装失败：install:fail signature'],
  ])('%s', async (_n, arrange, toast) => {
    arrange()
    const f = await tapAndroid(api(200, { attachUrl: APK }))
    expect(f.ui.toasts.at(-1)?.title).toBe(toast)
  })

  it('opens the address elsewhere where nothing installs, and copies it when that fails too', async () => {
    const f = fakes()
    f.installer.canInstall = false
    await tapAndroid(api(200, { attachUrl: APK }))
    expect(f.system.openedUrls).toEqual([APK])
    expect(f.http.downloads).toHaveLength(0)

    f.http.onDownload('/q.apk', { errMsg: 'downloadFile:fail' })
    f.installer.canInstall = true
    f.system.openUrl = async () => {
      throw { errMsg: 'openURL:fail' }
    }
    await tapAndroid(api(200, { attachUrl: APK }))
    expect(f.clipboard.text).toBe(APK)
    expect(f.ui.toasts.at(-1)?.title).toBe('链接已复制')
  })
})
