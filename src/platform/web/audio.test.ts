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
