import type { AudioPlayer, AudioService } from '@/platform/audio'

export interface FakeAudioPlayer extends AudioPlayer {
  src: string
  playing: boolean
  destroyed: boolean
  /** Drivers. */
  finish(): void
  fail(errMsg?: string): void
}

export interface FakeAudio extends AudioService {
  players: FakeAudioPlayer[]
}

export function createFakeAudio(): FakeAudio {
  const audio: FakeAudio = {
    players: [],
    createPlayer(src) {
      const on = { play: [] as (() => void)[], ended: [] as (() => void)[], error: [] as ((e: { errMsg: string }) => void)[] }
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
        },
        destroy() {
          p.playing = false
          p.destroyed = true
        },
        onPlay: (cb) => void on.play.push(cb),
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
