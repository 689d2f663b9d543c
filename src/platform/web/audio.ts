import type { AudioPlayer, AudioService } from '../audio'

export function createWebAudio(): AudioService {
  return {
    createPlayer(src) {
      const el = new Audio(src)
      el.preload = 'auto'
      const errorListeners: ((err: { errMsg: string }) => void)[] = []
      // A refused play() and the element's own error event often report one failure twice; a released
      // player reports nothing.
      let done = false
      const fail = (reason: string) => {
        if (done) return
        done = true
        const err = { errMsg: 'audio:fail ' + reason }
        errorListeners.forEach((cb) => cb(err))
      }
      el.addEventListener('error', () => fail(el.error?.message || 'cannot play ' + src))
      const player: AudioPlayer = {
        async play() {
          try {
            await el.play()
          } catch (e) {
            const reason = e instanceof Error ? e.message : String(e)
            fail(reason)
            throw { errMsg: 'audio:fail ' + reason }
          }
        },
        pause: () => el.pause(),
        destroy() {
          done = true
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
        onPlay: (cb) => el.addEventListener('playing', () => cb()),
        onEnded: (cb) => el.addEventListener('ended', () => cb()),
        onError: (cb) => void errorListeners.push(cb),
      }
      return player
    },
  }
}
