// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolveObjectURL } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createWebHttp, OFFLINE_TEXT } from './http'

interface Seen {
  method: string
  headers: IncomingMessage['headers']
  body: Buffer
}

let server: Server
let base: string
/**
 * Filled by the server in order of arrival and shared by the tests in this file, so last() has to
 * be read before another request is made.
 */
const seen: Seen[] = []
/**
 * Lets a test wait until its request has reached the server before it moves the clock.
 */
let hangHits = 0
const http = createWebHttp()

/**
 * Keyed by path without the query; a path not listed here is answered with 404.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: Buffer) => void> = {
  '/json': (_q, res) => {
    res.setHeader('Content-Type', 'application/json')
    res.setHeader('X-Trace-Id', 'abc')
    res.end('{"code":200,"data":[1,2]}')
  },
  '/text': (_q, res) => res.end('hello 你好'),
  '/json-as-text': (_q, res) => res.end('{"a":1}'),
  '/bytes': (_q, res) => res.end(Buffer.from([0, 1, 255])),
  '/html502': (_q, res) => {
    res.statusCode = 502
    res.setHeader('Content-Type', 'text/html')
    res.end('<html>Bad Gateway</html>')
  },
  '/echo': (_q, res) => res.end('{"ok":true}'),
  '/slow': (_q, res) => {
    // Long enough to outlast the 60 and 80 ms time-outs and the abort after 30 ms in the tests
    // that use it.
    setTimeout(() => res.end('late'), 400)
  },
  '/file': (_q, res) => {
    const data = Buffer.alloc(50000, 7)
    // States the total in advance, which a percentage needs.
    res.setHeader('Content-Length', String(data.length))
    res.setHeader('Content-Type', 'application/octet-stream')
    // Sends 20000 bytes now and the other 30000 after 20 ms, so the client sees progress before
    // the end.
    res.write(data.subarray(0, 20000))
    setTimeout(() => res.end(data.subarray(20000)), 20)
  },
  '/stream': (_q, res) => {
    // "你好" split inside its UTF-8 bytes, pieces 30 ms apart.
    const bytes = Buffer.from('data: 你好\n\ndata: [COMPLETE]\n\n')
    // End offsets of the pieces. "data: " takes 6 bytes and each Chinese character 3, so the cut
    // at 7 leaves one byte of the first character, 9 completes it, 12 completes the second, and
    // the last piece is the rest.
    const cuts = [7, 9, 12, bytes.length]
    let from = 0
    const next = (i: number) => {
      // Reached 30 ms after the fourth piece, which gives the whole stream its length of about 120
      // ms.
      if (i === cuts.length) return void res.end()
      res.write(bytes.subarray(from, cuts[i]))
      from = cuts[i]
      setTimeout(() => next(i + 1), 30)
    }
    next(0)
  },
  '/hang': () => {
    // Counts the request and never answers, so only the client's time-out can end the call.
    hangHits++
  },
  '/stall': (_q, res) => {
    // Sends one event and leaves the response open, so the silence comes after data has already
    // arrived.
    res.write('data: first\n\n')
  },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The handler runs once the body is complete, so an entry in seen holds the full request.
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      seen.push({ method: req.method!, headers: req.headers, body })
      // The request's url is only a path; the base is there so it can be parsed and its query
      // dropped.
      const handler = routes[new URL(req.url!, 'http://x').pathname]
      if (handler) handler(req, res, body)
      else {
        res.statusCode = 404
        res.end()
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // Open connections, such as those of calls that never got an answer, would keep close() from
  // finishing.
  server.closeAllConnections()
  server.close()
})

function last(): Seen {
  return seen[seen.length - 1]
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening first and then closing yields a port that was free a moment ago, so a connection to
  // it is refused.
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const port = (s.address() as AddressInfo).port
  await new Promise((resolve) => s.close(resolve))
  return port
}

describe('web http: request', () => {
  it('answers with status, lower-case headers and the parsed JSON body', async () => {
    const res = await http.request({ url: base + '/json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-trace-id']).toBe('abc')
    expect(res.data).toEqual({ code: 200, data: [1, 2] })
  })

  // /json-as-text sets no content type, so its object result shows that the parsing goes by the
  // text. An explicit responseType of text turns the parsing off even for a JSON content type.
  it.each([
    ['non-JSON text stays text', '/text', undefined, 'hello 你好'],
    ['JSON-looking text is parsed', '/json-as-text', undefined, { a: 1 }],
    ['responseType text keeps the text', '/json', 'text' as const, '{"code":200,"data":[1,2]}'],
  ])('%s', async (_n, path, responseType, data) => {
    expect((await http.request({ url: base + path, responseType })).data).toEqual(data)
  })

  it('gives raw bytes for responseType arraybuffer', async () => {
    const res = await http.request<ArrayBuffer>({ url: base + '/bytes', responseType: 'arraybuffer' })
    // 255 never occurs in valid UTF-8, so bytes that had passed through text decoding would not
    // come back the same.
    expect([...new Uint8Array(res.data)]).toEqual([0, 1, 255])
  })

  // A status such as 502 is an answer, not a failure; only calls without a complete answer reject.
  it('resolves a bad HTTP status with its body', async () => {
    const res = await http.request({ url: base + '/html502' })
    expect(res).toMatchObject({ statusCode: 502, data: '<html>Bad Gateway</html>' })
  })

  // The content type decides how an object is written. As form fields a space becomes %20 rather
  // than a plus sign, and & becomes %26 so it cannot start another field.
  it.each([
    ['an object as JSON', { a: 1, b: '二' }, {}, 'application/json', '{"a":1,"b":"二"}'],
    ['an object as form fields', { a: 1, b: '二 &' }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded', 'a=1&b=%E4%BA%8C%20%26'],
    ['text as it is', 'raw text', { 'Content-Type': 'text/plain' }, 'text/plain', 'raw text'],
  ])('sends %s', async (_n, body, headers, type, wire) => {
    await http.request({ url: base + '/echo', method: 'post', body, headers })
    // The method was given as post and must arrive in upper case.
    expect(last().method).toBe('POST')
    // Checked with toContain, which leaves room for a charset after the type.
    expect(last().headers['content-type']).toContain(type)
    expect(last().body.toString()).toBe(wire)
  })

  it('sends bytes unchanged', async () => {
    await http.request({ url: base + '/echo', method: 'PUT', body: new Uint8Array([9, 8, 7]) })
    expect([...last().body]).toEqual([9, 8, 7])
  })

  it('sends a multipart body with its own boundary, replacing a bare content type', async () => {
    const file = new Blob(['file-bytes'], { type: 'audio/mpeg' })
    await http.request({
      url: base + '/echo',
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data', 'Blade-Auth': 'bearer t' },
      body: { kind: 'multipart', fields: { chunkIndex: 3, uploadId: 'u1', chunkFile: { blob: file, filename: 'a.mp3' } } },
    })
    const type = String(last().headers['content-type'])
    expect(type).toMatch(/^multipart\/form-data; boundary=/)
    const text = last().body.toString()
    // The number 3 travels as text, like any form field.
    expect(text).toContain('name="chunkIndex"\r\n\r\n3\r\n')
    expect(text).toContain('name="chunkFile"; filename="a.mp3"')
    expect(text).toContain('file-bytes')
    expect(last().headers['blade-auth']).toBe('bearer t')
  })

  it('sends no body with GET', async () => {
    // With no method given the request goes out as GET, and fetch throws on a GET with a body, so
    // even an empty object has to be dropped.
    await http.request({ url: base + '/echo', body: {} })
    expect(last().body.length).toBe(0)
  })
})

describe('web http: failures', () => {
  it('a stopped server is a failure record naming the refusal', async () => {
    const port = await closedPort()
    const err = await http.request({ url: `http://127.0.0.1:${port}/x` }).catch((e) => e)
    // The reason must include the system's error code, not just a general message that the fetch
    // failed.
    expect(err).toEqual({ errMsg: expect.stringMatching(/^request:fail .*ECONNREFUSED/) })
  })

  it('no answer while the device is offline carries the offline text', async () => {
    // The port would refuse the connection anyway; the offline flag alone changes the message from
    // the refusal to the offline text.
    vi.stubGlobal('navigator', { onLine: false })
    const port = await closedPort()
    const err = await http.request({ url: `http://127.0.0.1:${port}/x` }).catch((e) => e)
    expect(err).toEqual({ errMsg: `request:fail ${OFFLINE_TEXT}` })
    vi.unstubAllGlobals()
  })

  it('a call past its time-out fails with timeout', async () => {
    const err = await http.request({ url: base + '/slow', timeout: 80 }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('the caller aborting fails with abort, before or during the call', async () => {
    const ctl = new AbortController()
    const during = http.request({ url: base + '/slow', signal: ctl.signal }).catch((e) => e)
    // 30 ms is well before the 400 ms answer, so the abort falls in the middle of the call.
    setTimeout(() => ctl.abort(), 30)
    expect(await during).toEqual({ errMsg: 'request:fail abort' })
    // The same signal is already aborted here, so the call must fail although /json would answer
    // at once.
    const before = await http.request({ url: base + '/json', signal: ctl.signal }).catch((e) => e)
    expect(before).toEqual({ errMsg: 'request:fail abort' })
  })
})

describe('web http: upload, download, stream', () => {
  it('uploads one file with form fields and reports completion', async () => {
    const progress = vi.fn()
    const res = await http.upload({
      url: base + '/echo',
      file: new Blob(['abc']),
      name: 'file',
      fileName: 'note.txt',
      formData: { meetingId: '12' },
      headers: { 'Content-Type': 'multipart/form-data' },
      onProgress: progress,
    })
    expect(res).toMatchObject({ statusCode: 200, data: { ok: true } })
    const text = last().body.toString()
    expect(text).toContain('name="meetingId"\r\n\r\n12\r\n')
    expect(text).toContain('name="file"; filename="note.txt"')
    expect(String(last().headers['content-type'])).toMatch(/boundary=/)
    // sent and total count the 3 bytes of the file and leave out the form fields and boundaries
    // around it.
    expect(progress).toHaveBeenLastCalledWith({ progress: 100, sent: 3, total: 3 })
  })

  it('downloads with progress into an object URL holding the bytes', async () => {
    const steps: number[] = []
    const res = await http.download({ url: base + '/file', onProgress: (p) => steps.push(p.progress) })
    expect(res.statusCode).toBe(200)
    expect(res.size).toBe(50000)
    expect(res.tempFilePath).toMatch(/^blob:/)
    expect(steps.at(-1)).toBe(100)
    // A single report at the end would also reach 100, so this asks for at least one step before
    // it.
    expect(steps.length).toBeGreaterThan(1)
    // Compares the steps with a sorted copy, which proves that the progress never goes backwards.
    expect(steps).toEqual([...steps].sort((a, b) => a - b))
    // Looks the object URL up in node's own registry, to check that it leads to the bytes and not
    // just that it looks right.
    const blob = resolveObjectURL(res.tempFilePath)!
    expect(blob.size).toBe(50000)
    URL.revokeObjectURL(res.tempFilePath)
  })

  it('a download time-out fails as downloadFile', async () => {
    const err = await http.download({ url: base + '/slow', timeout: 60 }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })

  it('streams text decoded across chunk boundaries; the time-out counts between pieces', async () => {
    const pieces: string[] = []
    // Whole stream takes ~120 ms; each gap is 30 ms, under the 80 ms time-out.
    const res = await http.stream({ url: base + '/stream', timeout: 80, onChunk: (t) => pieces.push(t) })
    expect(res.statusCode).toBe(200)
    expect(pieces.join('')).toBe('data: 你好\n\ndata: [COMPLETE]\n\n')
    // U+FFFD is what a decoder puts in place of broken bytes. It would show up if each piece were
    // decoded alone, since the first piece ends inside a character.
    expect(pieces.some((p) => p.includes('\uFFFD'))).toBe(false)
    expect(pieces.length).toBeGreaterThan(1)
  })

  it('reports status and headers before the first piece, and raw pieces to a reader that decodes itself', async () => {
    const seen: string[] = []
    let bytes = 0
    await http.stream({
      url: base + '/stream',
      onResponse: (r) => seen.push('status ' + r.statusCode + ' ' + r.headers['content-type']),
      onBytes: (b) => {
        seen.push('bytes')
        bytes += b.byteLength
      },
    })
    // The /stream route sets no content type, hence undefined. Being first in the list proves that
    // the status was reported before any bytes.
    expect(seen[0]).toBe('status 200 undefined')
    expect(seen.slice(1).every((s) => s === 'bytes')).toBe(true)
    // 14 bytes for the first event and 18 for the second, 32 in all; a piece lost or given twice
    // would change the sum.
    expect(bytes).toBe(Buffer.byteLength('data: 你好\n\ndata: [COMPLETE]\n\n'))
  })

  it('a stream that stalls ends in a time-out after what had arrived', async () => {
    const pieces: string[] = []
    const err = await http.stream({ url: base + '/stall', timeout: 80, onChunk: (t) => pieces.push(t) }).catch((e) => e)
    // What arrived before the silence has been delivered and stays so, even though the call then
    // rejects.
    expect(pieces).toEqual(['data: first\n\n'])
    expect(err).toEqual({ errMsg: 'request:fail timeout' })
  })
})

/** Just enough of XMLHttpRequest for the upload path a browser takes. */
class StubXhr {
  /**
   * The upload creates its own instance, so the tests reach it through this list.
   */
  static made: StubXhr[] = []
  sent = false
  aborted = false
  status = 0
  responseText = ''
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  constructor() {
    StubXhr.made.push(this)
  }
  open() {}
  setRequestHeader() {}
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n'
  }
  getResponseHeader() {
    return 'application/json'
  }
  send() {
    // Only notes the call and never answers, so a transfer ends by abort or time-out alone.
    this.sent = true
  }
  abort() {
    this.aborted = true
    // Calls the handler at once, so code that waits for the abort event can settle.
    this.onabort?.()
  }
}

describe('web http: upload time-out and abort', () => {
  it('an upload past its time-out fails as uploadFile (fetch path)', async () => {
    const err = await http.upload({ url: base + '/slow', file: new Blob(['abc']), name: 'file', timeout: 60 }).catch((e) => e)
    expect(err).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('through XMLHttpRequest: the time-out aborts the transfer, a call aborted beforehand is never sent', async () => {
    // The fake clock has to be in place before the upload starts its timer, or the timer would run
    // in real time.
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', StubXhr)
    try {
      StubXhr.made = []
      const pending = http.upload({ url: base + '/echo', file: new Blob(['abc']), name: 'file' }).catch((e) => e)
      // No time-out is passed, so this checks the default from both sides: still running at 59999
      // ms, aborted at 60000 ms.
      await vi.advanceTimersByTimeAsync(59_999)
      expect(StubXhr.made[0]).toMatchObject({ sent: true, aborted: false })
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ errMsg: 'uploadFile:fail timeout' })
      expect(StubXhr.made[0].aborted).toBe(true)

      const ctl = new AbortController()
      ctl.abort()
      const err = await http.upload({ url: base + '/echo', file: new Blob(['abc']), name: 'file', signal: ctl.signal }).catch((e) => e)
      expect(err).toEqual({ errMsg: 'uploadFile:fail abort' })
      // A second object was created, but the signal was checked before anything was sent.
      expect(StubXhr.made[1].sent).toBe(false)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})

describe('web http: default time-outs', () => {
  it.each([
    ['request', () => http.request({ url: base + '/hang' }), 'request:fail timeout'],
    ['download', () => http.download({ url: base + '/hang' }), 'downloadFile:fail timeout'],
    ['stream', () => http.stream({ url: base + '/hang', onChunk: () => {} }), 'request:fail timeout'],
  ])('a %s with no answer ends at 60000 ms', async (_kind, call, errMsg) => {
    // Fakes just the two timer functions, so real network traffic and setImmediate go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let settled = false
      // /hang is shared by the three rows, so the wait compares with the count before this call
      // instead of with zero.
      const hits = hangHits
      const pending = call().catch((e) => e).finally(() => (settled = true))
      // Let the request reach the server before the clock moves (setImmediate is not faked).
      while (hangHits === hits) await new Promise((r) => setImmediate(r))
      await vi.advanceTimersByTimeAsync(59_999)
      // One millisecond short of the limit the call must still be open, which rules out a shorter
      // default.
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toEqual({ errMsg })
    } finally {
      vi.useRealTimers()
    }
  })
})
