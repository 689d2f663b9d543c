/*
 * Builds two kinds of player on the browser's audio element. The seekable one translates element
 * events into its own event names and hands them to callbacks kept in a map. The plain one
 * attaches its callbacks straight to the element, except for failures, which pass through one
 * latch and are reported at most once. In both, a failed play() rejects with an errMsg record, and
 * destroy() pauses, drops the source and loads again so the element lets go of the file.
 */
import type { AudioPlayer, AudioService, SeekableEvent, SeekablePlayer } from '../audio'

/** An audio element that preloads the whole file; ready once its metadata (the duration) is in. */
function createSeekable(src: string): SeekablePlayer {
  const el = new Audio()
  el.preload = 'auto'
  const handlers = new Map<SeekableEvent, ((detail?: { errMsg: string }) => void)[]>()
  const emit = (event: SeekableEvent, detail?: { errMsg: string }) => handlers.get(event)?.forEach((cb) => cb(detail))
  // There is no entry for stop because the element has no such event; stop() emits it itself.
  const forward: [string, SeekableEvent][] = [
    ['loadedmetadata', 'canplay'],
    ['playing', 'play'],
    ['pause', 'pause'],
    ['waiting', 'waiting'],
    ['timeupdate', 'timeupdate'],
    ['ended', 'ended'],
  ]
  for (const [from, to] of forward) el.addEventListener(from, () => emit(to))
  el.addEventListener('error', () => {
    // Without a src attribute, as after destroy(), there is no source whose failure could matter.
    if (el.getAttribute('src')) emit('error', { errMsg: 'audio:fail ' + (el.error?.message || 'cannot play ' + src) })
  })
  if (src) {
    el.src = src
    el.load()
  }
  // The element's duration is NaN before the metadata and Infinity for an endless stream; both
  // come out as 0.
  const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0)
  return {
    src,
    get duration() {
      return finite(el.duration)
    },
    get currentTime() {
      return el.currentTime || 0
    },
    async play() {
      try {
        await el.play()
      } catch (e) {
        throw { errMsg: 'audio:fail ' + (e instanceof Error ? e.message : String(e)) }
      }
    },
    pause: () => el.pause(),
    stop() {
      el.pause()
      el.currentTime = 0
      // Runs at once, while the element queues its own pause event, so listeners hear stop before
      // pause.
      emit('stop')
    },
    seek(seconds) {
      el.currentTime = seconds
    },
    setPlaybackRate(rate) {
      el.playbackRate = rate
    },
    setVolume(volume) {
      // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
      el.volume = Math.min(1, Math.max(0, volume))
    },
    on(event, cb) {
      // A fresh array, so a callback added during an emit waits for the next one.
      handlers.set(event, [...(handlers.get(event) ?? []), cb])
    },
    offAll: () => handlers.clear(),
    destroy() {
      // Cleared first, so the pause event caused below reaches nobody.
      handlers.clear()
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
  }
}

export function createWebAudio(): AudioService {
  return {
    createSeekablePlayer: createSeekable,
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
            // The caller gets its rejection even when the latch keeps the listeners silent.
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
        onPause: (cb) => el.addEventListener('pause', () => cb()),
        onEnded: (cb) => el.addEventListener('ended', () => cb()),
        onError: (cb) => void errorListeners.push(cb),
      }
      return player
    },
  }
}
