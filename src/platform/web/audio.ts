import type { AudioPlayer, AudioService } from '../audio'

export function createWebAudio(): AudioService {
  return {
    createPlayer(src) {
      const el = new Audio(src)
      el.preload = 'auto'
      const errorListeners: ((err: { errMsg: string }) => void)[] = []
      const fail = (reason: string) => errorListeners.forEach((cb) => cb({ errMsg: 'audio:fail ' + reason }))
      el.addEventListener('error', () => fail(el.error?.message || 'cannot play ' + src))
      const player: AudioPlayer = {
        async play() {
          try {
            await el.play()
          } catch (e) {
            fail(e instanceof Error ? e.message : String(e))
            throw { errMsg: 'audio:fail ' + (e instanceof Error ? e.message : String(e)) }
          }
        },
        pause: () => el.pause(),
        destroy() {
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
