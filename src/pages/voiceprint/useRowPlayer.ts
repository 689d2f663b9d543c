/** Plays a voiceprint's recording; one player at a time, released when it ends, fails or the page goes. */
import { onBeforeUnmount } from 'vue'
import { audio, log, ui, type AudioPlayer } from '@/platform'
import { onUnload } from '@/platform/hooks'

export function useRowPlayer() {
  let player: AudioPlayer | null = null

  // Clears player only when the released one is still current, so a late end or error report from
  // an older player cannot drop its successor.
  function release(which: AudioPlayer | null = player) {
    if (!which) return
    which.destroy()
    if (which === player) player = null
  }

  function play(url: string | undefined) {
    if (!url) {
      ui.showToast({ title: '暂无音频文件', icon: 'none' })
      return
    }
    release()
    const p = audio.createPlayer(url)
    player = p
    p.onPlay(() => ui.showToast({ title: '正在播放', icon: 'none' }))
    p.onEnded(() => release(p))
    p.onError((e) => {
      log.error('声纹播放失败:', e)
      release(p)
      ui.showToast({ title: '播放失败', icon: 'none' })
    })
    // Catches the rejection of a refused start, which would otherwise go unhandled; the failure
    // toast hangs on onError.
    p.play().catch(() => {})
  }

  onUnload(() => release())
  // Whichever hook runs second finds player already null and does nothing.
  onBeforeUnmount(() => release())
  return { play, release }
}
