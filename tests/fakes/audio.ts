/*
 * Builds an in-memory audio service whose players make no sound and move only when a test drives
 * them. createFakeAudio keeps the players it hands out in creation order, so a test can pick up
 * the one the code under test made and call its drivers. Listeners run synchronously inside the
 * call that changes the state. A seekable player adds a clock: ready sets the duration, play turns
 * it on and advance moves it. Advancing a playing player before ready finds a duration of 0 and
 * ends it at once.
 */
import type { AudioPlayer, AudioService, SeekableEvent, SeekablePlayer } from '@/platform/audio'

export interface FakeAudioPlayer extends AudioPlayer {
  src: string
  playing: boolean
  destroyed: boolean
  /** Drivers. */
  finish(): void
  fail(errMsg?: string): void
}

/** A seekable player on a scripted clock: nothing moves until the test says so. */
export interface FakeSeekablePlayer extends SeekablePlayer {
  playing: boolean
  destroyed: boolean
  rate: number
  volume: number
  seeks: number[]
  /** Drivers: the file is ready with this duration (s); playback moves by ms (time updates every 250 ms). */
  ready(duration: number): void
  advance(ms: number): void
  fail(errMsg?: string): void
  /** Makes play() reject. */
  refusePlay: boolean
}

export interface FakeAudio extends AudioService {
  players: FakeAudioPlayer[]
  seekable: FakeSeekablePlayer[]
}

function createFakeSeekable(src: string): FakeSeekablePlayer {
  const handlers = new Map<SeekableEvent, ((d?: { errMsg: string }) => void)[]>()
  const emit = (e: SeekableEvent, d?: { errMsg: string }) => handlers.get(e)?.forEach((cb) => cb(d))
  let duration = 0
  let time = 0
  const p: FakeSeekablePlayer = {
    src,
    playing: false,
    destroyed: false,
    rate: 1,
    volume: 1,
    seeks: [],
    refusePlay: false,
    get duration() {
      return duration
    },
    get currentTime() {
      return time
    },
    async play() {
      // Rejects before playing changes and before 'play' goes out, so a refused start leaves the
      // player as it was.
      if (p.refusePlay) throw { errMsg: 'audio:fail refused' }
      p.playing = true
      emit('play')
    },
    pause() {
      p.playing = false
      emit('pause')
    },
    stop() {
      p.playing = false
      time = 0
      emit('stop')
    },
    // Takes the position as given, with no clamping, and emits nothing; a position past the end is
    // pulled back to the duration by the next step of advance.
    seek(s) {
      p.seeks.push(s)
      time = s
    },
    setPlaybackRate(r) {
      p.rate = r
    },
    setVolume(v) {
      p.volume = v
    },
    on(e, cb) {
      // Stores a new array instead of pushing to the old one, so a listener added while emit is
      // looping first runs on the next emit.
      handlers.set(e, [...(handlers.get(e) ?? []), cb])
    },
    offAll: () => handlers.clear(),
    destroy() {
      p.playing = false
      p.destroyed = true
      handlers.clear()
    },
    ready(d) {
      duration = d
      emit('canplay')
    },
    advance(ms) {
      // Steps of 250 ms with a shorter last one, scaled by rate: advance(600) at rate 2 adds 0.5,
      // 0.5 and 0.2 s and emits three time updates, if the file is long enough. playing is read
      // again before each step, so a listener that pauses drops the time left.
      for (let left = ms; left > 0 && p.playing; left -= 250) {
        time = Math.min(duration, time + (Math.min(250, left) / 1000) * p.rate)
        emit('timeupdate')
        if (time >= duration) {
          // Cleared before the event, so an 'ended' listener that seeks to 0 and plays again
          // carries on through the rest of this advance.
          p.playing = false
          emit('ended')
        }
      }
    },
    fail(errMsg = 'audio:fail test') {
      p.playing = false
      emit('error', { errMsg })
    },
  }
  return p
}

export function createFakeAudio(): FakeAudio {
  const audio: FakeAudio = {
    players: [],
    seekable: [],
    createSeekablePlayer(src) {
      const p = createFakeSeekable(src)
      audio.seekable.push(p)
      return p
    },
    createPlayer(src) {
      const on = { play: [] as (() => void)[], pause: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
      const p: FakeAudioPlayer = {
        src,
        playing: false,
        destroyed: false,
        async play() {
          p.playing = true
          on.play.forEach((cb) => cb())
        },
        pause() {
          p.playing = false
          on.pause.forEach((cb) => cb())
        },
        destroy() {
          p.playing = false
          p.destroyed = true
        },
        onPlay: (cb) => void on.play.push(cb),
        onPause: (cb) => void on.pause.push(cb),
        onEnded: (cb) => void on.ended.push(cb),
        onError: (cb) => void on.error.push(cb),
        finish() {
          p.playing = false
          on.ended.forEach((cb) => cb())
        },
        fail(errMsg = 'audio:fail test') {
          p.playing = false
          on.error.forEach((cb) => cb({ errMsg }))
        },
      }
      audio.players.push(p)
      return p
    },
  }
  return audio
}
