/*
 * Runs the shared-file receiver against a fake plugin and a fake page stack and checks which
 * import page address comes out. A case sets the platform, lets the plugin answer its callback
 * synchronously, and reads the addresses the page fake recorded. Cases that depend on the open
 * promise settling first wait for a zero timer, which runs after the pending promise callbacks.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { initReceive, isValidImport } from './external-file-handler'
import { getCachedSystemInfo } from '@/utils/platform'

/**
 * Both plugin methods get the same answer, so the platform alone decides how it is read. The
 * platform has to be in place before initReceive, which picks its branch from it.
 */
function onPlatform(os: 'android' | 'ios', result: Record<string, unknown>) {
  fakes().system.setInfo({ platform: os, osName: os })
  getCachedSystemInfo(true)
  fakes().plugins.register('Hd-FileHandler', {
    handleReceivedContent: (cb: (r: unknown) => void) => cb(result),
    getShareData: (cb: (r: unknown) => void) => cb(result),
  })
  initReceive()
}

describe('initReceive', () => {
  it.each([
    ['content://media/external/audio/12', true],
    ['file:///sdcard/a.mp3', true],
    ['/storage/emulated/0/rec.m4a', true],
    ['//host/share', false],
    ['hello', false],
    ['', false],
  ])('%s is a file: %s', (value, valid) => {
    expect(isValidImport(value)).toBe(valid)
  })

  it('Android: code 0 opens the import page with the encoded path and the given name', () => {
    onPlatform('android', { code: 0, data: 'content://x/录音 1.m4a', FileName: '录音 1.m4a' })
    expect(fakes().pages.opened).toEqual([
      { kind: 'open', url: '/pages/recording/index?externalFile=true&path=' + encodeURIComponent('content://x/录音 1.m4a') + '&name=' + encodeURIComponent('录音 1.m4a') },
    ])
  })

  it('iOS: code "1" opens it with the last path segment as name; a name-less trailing "/" gives an empty name', () => {
    onPlatform('ios', { code: '1', data: '/a/b/recording.m4a' })
    // The last "/" is at index 4, so the slice from 5 is empty, and so is the name.
    onPlatform('ios', { code: '1', data: '/a/b/' })
    expect(fakes().pages.opened.map((o) => o.url.split('&name=')[1])).toEqual(['recording.m4a', ''])
  })

  // Codes are compared strictly: Android needs the number 0, iOS the string "1", so the number 1
  // fails on both. The third row has a good code but fails the path test.
  it.each([
    ['android', { code: 1, data: '/a.mp3' }],
    ['ios', { code: 1, data: '/a.mp3' }],
    ['android', { code: 0, data: 'not-a-path' }],
  ] as const)('%s ignores %o', (os, result) => {
    onPlatform(os, result)
    expect(fakes().pages.opened).toHaveLength(0)
  })

  it('relaunches with the import page when the push fails', async () => {
    fakes().pages.failRoute('pages/recording/index', 'navigateTo:fail page limit')
    let relaunched = ''
    fakes().pages.relaunch = async (url: string) => void (relaunched = url)
    onPlatform('android', { code: 0, data: '/a.mp3', FileName: 'a.mp3' })
    await new Promise((r) => setTimeout(r, 0))
    expect(relaunched).toBe('/pages/recording/index?externalFile=true&path=%2Fa.mp3&name=a.mp3')
  })

  it('a page in front that keeps itself (a running meeting) is not relaunched round', async () => {
    await fakes().pages.open('/pages/RecordingPage/RecordingPage?documentId=m1')
    const asked: string[] = []
    // The guard notes what it was asked and answers false, which refuses the leave; a relaunch
    // after that would override the page's answer.
    fakes().pages.holdLeaveGuard(fakes().pages.stack()[0].id, async (kind) => (asked.push(kind), false))
    onPlatform('android', { code: 0, data: '/a.mp3', FileName: 'a.mp3' })
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual(['open'])
    expect(fakes().pages.routes('relaunch')).toEqual([])
    expect(fakes().pages.stack().map((e) => e.route)).toEqual(['pages/RecordingPage/RecordingPage'])
  })

  it('opens one import page per shared file: a repeat while it is open, or on its way, is ignored', async () => {
    onPlatform('android', { code: 0, data: '/a.mp3', FileName: 'a.mp3' })
    // The first open has not settled yet, so the set of paths being opened stops this repeat.
    // After the timer that entry is gone, and the page found on the stack stops the next one.
    onPlatform('android', { code: 0, data: '/a.mp3', FileName: 'a.mp3' })
    await new Promise((r) => setTimeout(r, 0))
    onPlatform('android', { code: 0, data: '/a.mp3', FileName: 'a.mp3' })
    onPlatform('android', { code: 0, data: '/b.mp3', FileName: 'b.mp3' })
    expect(fakes().pages.opened.map((o) => o.url.split('&name=')[1])).toEqual(['a.mp3', 'b.mp3'])
  })

  it('iOS: a name taken from an encoded file URL is decoded', () => {
    // Without decoding, the "%" would be encoded a second time and the name would arrive as
    // "team%2520talk.m4a".
    onPlatform('ios', { code: '1', data: 'file:///var/Inbox/team%20talk.m4a' })
    expect(fakes().pages.opened[0].url.split('&name=')[1]).toBe(encodeURIComponent('team talk.m4a'))
  })

  it('a missing plugin only logs a warning, once however often the app is shown', () => {
    getCachedSystemInfo(true)
    for (let show = 0; show < 3; show++) initReceive()
    // The warned flag lives as long as the module, so an earlier case that ran without the plugin
    // would use up the one warning expected here.
    expect(fakes().log.lines('warn').filter((l) => l === 'Hd-FileHandler plugin not found or method missing')).toHaveLength(1)
  })
})
