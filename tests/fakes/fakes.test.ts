/*
 * Checks the fakes through the same platform services that app code imports, so a pass also shows
 * that those services reach the installed fakes. Each test scripts or drives a fake through
 * fakes() and compares what the service side sees. The exact call counts and the page id 1 hold
 * only when a test starts with fresh fakes.
 */
import { describe, expect, it } from 'vitest'
import { http, pages, socket, storage, ui } from '@/platform'
import { api, json } from './index'
import { fakes } from './setup'

describe('platform fakes', () => {
  it('storage keeps JSON values and reads a damaged one as unset', () => {
    storage.set('a', { x: 1 })
    expect(storage.get('a')).toEqual({ x: 1 })
    // Puts text that isn't JSON straight into the raw store; the key still shows up in keys(),
    // though its value reads as undefined.
    fakes().storage.raw.set('b', '{broken')
    expect(storage.get('b')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['a', 'b'])
  })

  it('http answers by the latest matching rule and records calls', async () => {
    fakes().http.on('GET /api/x', api(200, 1))
    // Sees the full URL, query included, which a string rule can't. The string rule above fits the
    // same URL, so this also shows the later rule winning.
    fakes().http.on((r) => r.url.endsWith('/x?y=1'), json({ code: 0 }))
    fakes().http.on('POST /api/fail', { errMsg: 'request:fail abort' })
    expect((await http.request({ url: 'http://h/api/x' })).data).toMatchObject({ code: 200, data: 1 })
    expect((await http.request({ url: 'http://h/api/x?y=1' })).data).toEqual({ code: 0 })
    await expect(http.request({ url: 'http://h/api/fail', method: 'post' })).rejects.toEqual({ errMsg: 'request:fail abort' })
    // No rule fits, so the fake answers with a 404 response instead of rejecting.
    expect((await http.request({ url: 'http://h/none' })).statusCode).toBe(404)
    expect(fakes().http.calls).toHaveLength(4)
  })

  it('socket tasks are driven from the test', () => {
    const task = socket.connect({ url: 'ws://h/a?x=1' })
    const seen: unknown[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((d) => seen.push(d))
    task.onClose((e) => seen.push(e.code))
    // Not open yet: send returns false and the text is dropped, which is why sent holds only 'hi'
    // at the end.
    expect(task.send('early')).toBe(false)
    const fake = fakes().socket.find('/a')[0]
    fake.serverOpen()
    expect(task.send('hi')).toBe(true)
    fake.serverMessage('m')
    fake.serverClose(1006)
    expect(seen).toEqual(['open', 'm', 1006])
    expect(fake.sent).toEqual(['hi'])
  })

  it('pages keep a stack, reject failing routes and wire event channels', async () => {
    const got: unknown[] = []
    const { eventChannel } = await pages.open({ url: '/pages/a/b?id=7&name=ce', events: { done: (v) => got.push(v) } })
    expect(pages.stack()).toEqual([{ id: 1, route: 'pages/a/b', query: { id: '7', name: 'ce' } }])
    fakes().pages.channelOf(1).emit('done', 42)
    expect(got).toEqual([42])
    expect(eventChannel).toBe(fakes().pages.channelOf(1))
    // The failed open adds no entry, so one page is left and the back() below leaves the app.
    fakes().pages.failRoute('pages/login/login')
    await expect(pages.open('/pages/login/login')).rejects.toHaveProperty('errMsg')
    await pages.back()
    expect(fakes().pages.leftApp).toBe(true)
  })

  it('ui records toasts and answers modals as told', async () => {
    ui.showToast('你好')
    fakes().ui.answerModal({ confirm: false, cancel: true })
    expect(await ui.showModal({ title: 't' })).toEqual({ confirm: false, cancel: true })
    expect(fakes().ui.toasts).toEqual([{ title: '你好' }])
  })
})
