/** Browser forms of the system's device facilities: network type, keep-screen-on and documents. */
import type { SystemService } from '../system'

interface WakeLockSentinelLike {
  release(): Promise<void>
}

type NavigatorExtras = Navigator & {
  connection?: { type?: string; effectiveType?: string }
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> }
}

/** Follows a link the way a tap would: a download when a file name is given. */
function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function addDeviceFacilities(system: SystemService): SystemService {
  let lock: WakeLockSentinelLike | null = null
  const nav = () => globalThis.navigator as NavigatorExtras

  system.getNetworkType = async () => {
    if (!nav().onLine) return 'none'
    const c = nav().connection
    return c?.type && c.type !== 'unknown' ? c.type : (c?.effectiveType ?? 'unknown')
  }

  let wanted = false
  const acquire = async () => {
    const wakeLock = nav().wakeLock
    if (!wakeLock) throw { errMsg: 'setKeepScreenOn:fail not supported' }
    lock = await wakeLock.request('screen')
  }
  // A browser drops the lock whenever the page is hidden; the screen stays on only if it is taken again.
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !wanted) return
    lock = null
    acquire().catch(() => {})
  })

  system.setKeepScreenOn = async (on) => {
    wanted = on
    if (!on) {
      const held = lock
      lock = null
      await held?.release()
      return
    }
    await acquire()
  }

  system.writeDocument = async (fileName, text) => {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
    clickLink(url, fileName)
    setTimeout(() => URL.revokeObjectURL(url), 10000)
    return `_doc/${fileName}`
  }
  system.makePhoneCall = async (phoneNumber) => {
    const digits = String(phoneNumber).replace(/[^\d+-]/g, '')
    if (!digits) throw { errMsg: 'makePhoneCall:fail no number' }
    clickLink('tel:' + digits)
  }
  system.saveImageToPhotosAlbum = async (filePath) => {
    if (!filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail no file' }
    clickLink(filePath, filePath.split(/[/?#]/).filter(Boolean).pop() || 'image.png')
  }
  return system
}
