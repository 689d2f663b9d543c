import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio'

/** A media element whose play() is refused, as a browser does without sound or a gesture. */
class RefusingAudio extends EventTarget {
  static last: RefusingAudio
  preload = ''
  error: { message: string } | null = null
  constructor(public src: string) {
    super()
    RefusingAudio.last = this
  }
  play() {
    this.error = { message: 'not allowed' }
    this.dispatchEvent(new Event('error'))
    return Promise.reject(new Error('not allowed'))
  }
  pause() {}
  load() {}
  removeAttribute() {}
}

afterEach(() => vi.unstubAllGlobals())

describe('web audio player', () => {
  it('reports one failure once, and nothing after it was released', async () => {
    vi.stubGlobal('Audio', RefusingAudio)
    const player = createWebAudio().createPlayer('/claim.mp3')
    const errors: string[] = []
    player.onError((e) => errors.push(e.errMsg))
    await expect(player.play()).rejects.toMatchObject({ errMsg: 'audio:fail not allowed' })
    expect(errors).toEqual(['audio:fail not allowed'])

    const second = createWebAudio().createPlayer('/claim.mp3')
    const late: string[] = []
    second.onError((e) => late.push(e.errMsg))
    second.destroy()
    RefusingAudio.last.dispatchEvent(new Event('error'))
    expect(late).toEqual([])
  })
})

/** Just enough of a media element for the seekable player. */
class StubMedia extends EventTarget {
  static last: StubMedia
  preload = ''
  src = ''
  duration = NaN
  currentTime = 0
  playbackRate = 1
  volume = 1
  error = null
  constructor() {
    super()
    StubMedia.last = this
  }
  play() {
    this.dispatchEvent(new Event('playing'))
    return Promise.resolve()
  }
  pause() {
    this.dispatchEvent(new Event('pause'))
  }
  load() {}
  getAttribute() {
    return this.src
  }
  removeAttribute() {
    this.src = ''
  }
}

describe('web seekable player', () => {
  it('preloads, is ready at loadedmetadata, seeks, and reports nothing once destroyed', async () => {
    vi.stubGlobal('Audio', StubMedia)
    const p = createWebAudio().createSeekablePlayer('/a.wav')
    const seen: string[] = []
    for (const e of ['canplay', 'play', 'pause', 'timeupdate', 'stop'] as const) p.on(e, () => seen.push(e))
    const el = StubMedia.last
    expect([el.preload, el.src, p.duration]).toEqual(['auto', '/a.wav', 0])
    el.duration = 4.5
    el.dispatchEvent(new Event('loadedmetadata'))
    await p.play()
    p.seek(2)
    el.dispatchEvent(new Event('timeupdate'))
    p.setPlaybackRate(1.5)
    p.setVolume(2)
    p.stop()
    expect(seen).toEqual(['canplay', 'play', 'timeupdate', 'pause', 'stop'])
    expect([p.duration, el.currentTime, el.playbackRate, el.volume]).toEqual([4.5, 0, 1.5, 1])
    p.destroy()
    el.dispatchEvent(new Event('timeupdate'))
    expect(seen).toHaveLength(5)
  })
})
