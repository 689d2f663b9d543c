/** Saves a picture to the photo album; a web address is downloaded first. */
import { http, log, system, ui } from '@/platform'

export async function saveImageToAlbum(path: string): Promise<boolean> {
  ui.showLoading({ title: '保存中...' })
  let local = path
  if (path.startsWith('http')) {
    try {
      const res = await http.download({ url: path })
      if (res.statusCode !== 200) throw new Error('HTTP ' + res.statusCode)
      local = res.tempFilePath
    } catch (e) {
      log.warn('图片下载失败', e)
      ui.hideLoading()
      ui.showToast({ title: '下载失败', icon: 'none' })
      return false
    }
  }
  try {
    if (!system.saveImageToPhotosAlbum) throw new Error('no photo album')
    await system.saveImageToPhotosAlbum(local)
  } catch (e) {
    log.warn('图片保存失败', e)
    ui.hideLoading()
    ui.showToast({ title: '保存失败', icon: 'none' })
    return false
  }
  ui.hideLoading()
  ui.showToast({ title: '保存成功', icon: 'success' })
  return true
}

/** Dials a number where the host can; says so where it cannot. */
export function callPhone(phoneNumber: string): void {
  if (!phoneNumber || !system.makePhoneCall) {
    ui.showToast({ title: '当前设备无法拨打电话', icon: 'none' })
    return
  }
  system.makePhoneCall(phoneNumber).catch((e) => log.warn('拨打电话失败', e))
}
