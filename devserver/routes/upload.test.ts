// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { peakInFlight } from './upload'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

let server: StandIn
/**
 * Filled again before each test, since the reset comes first and the token must belong to the
 * state the test runs in.
 */
let headers: Record<string, string>
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
const BASE = '/api/blade-resource/vek/oss/endpoint'
const MiB = 1048576

beforeAll(async () => {
  server = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => server.close())
beforeEach(async () => {
  await controlFetch(server.origin + '/__control/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  const basic = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
  // Mode 0 puts the cipher text in the order C1C2C3.
  const device = sm2.doEncrypt('upload-test', devPublicKey, 0)
  const res = await fetch(`${server.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${device}`, { method: 'POST', headers: { Authorization: basic } })
  // No content type is set here, because `form` and `chunk` send different ones and share these
  // headers.
  headers = { Authorization: basic, 'Blade-Auth': 'bearer ' + ((await res.json()) as { data: { access_token: string } }).data.access_token }
})

/**
 * Posts URL-encoded fields, with numbers turned into text, and resolves to the parsed reply. The
 * HTTP status is not looked at; tests read `code` and `msg` in the body.
 */
const form = (path: string, fields: Record<string, string | number>) =>
  fetch(server.origin + BASE + path, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: Record<string, string> }>)

function chunk(fields: Record<string, string>, bytes: Uint8Array) {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  // The upload route looks the bytes up under this exact field name.
  body.append('chunkFile', new Blob([bytes as BlobPart]), 'part')
  // The content type is left to `fetch`, which has to write the multipart boundary into it.
  // Setting it by hand would make the body unreadable to the server.
  return fetch(server.origin + BASE + '/chunk/upload', { method: 'POST', headers, body }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
}

describe('object storage stand-in', () => {
  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it.
  it.each([
    [{ chunkSize: 1024 }, '分片大小必须为2097152'],
    [{ fileMd5: 'ABC' }, '文件MD5格式错误'],
    [{ prefixPath: '' }, '缺少存储路径'],
  ])('init refuses %j', async (change, msg) => {
    const res = await form('/chunk/init', { fileName: 'a.m4a', totalSize: 10, chunkSize: 2097152, fileMd5: 'a'.repeat(32), prefixPath: 'meetingImport', ...change })
    expect(res).toMatchObject({ code: 400, msg })
  })

  it('checks each chunk, joins them in order and checks the whole', async () => {
    // The size gives one full chunk of 2097152 bytes and a second of 5. As 253 does not divide the
    // chunk size, the second starts at value 35, not 0, so joining the chunks in the wrong order
    // changes the digest.
    const data = new Uint8Array(2 * MiB + 5).map((_, i) => i % 253)
    const parts = [data.subarray(0, 2 * MiB), data.subarray(2 * MiB)]
    const { data: opened } = await form('/chunk/init', { fileName: 'a.m4a', totalSize: data.length, chunkSize: 2097152, fileMd5: md5(data), prefixPath: 'meetingImport' })
    const base = { fileId: opened.fileId, uploadId: opened.uploadId, fileName: 'a.m4a', fileMd5: md5(data), totalChunks: '2' }
    // The digest is right and only the stated size is wrong, 4 against 5 bytes, so the size check
    // alone must refuse.
    expect(await chunk({ ...base, chunkIndex: '1', chunkSize: '4', chunkMd5: md5(parts[1]) }, parts[1])).toMatchObject({ msg: '分片大小不符' })
    expect(await chunk({ ...base, chunkIndex: '1', chunkSize: '5', chunkMd5: 'chunkMd5' }, parts[1])).toMatchObject({ msg: '分片校验失败' })
    // The last chunk is stored first, so the final comparison proves that joining follows
    // `chunkIndex` and not arrival.
    expect(await chunk({ ...base, chunkIndex: '1', chunkSize: '5', chunkMd5: md5(parts[1]) }, parts[1])).toMatchObject({ code: 200 })
    const complete = { fileId: opened.fileId, uploadId: opened.uploadId, fileName: 'a.m4a', fileMd5: md5(data), totalSize: data.length, totalChunks: 2 }
    // Two chunks are expected, as 2097157 / 2097152 rounds up to 2, but one has arrived. The
    // refusal must leave the session open, because the same request is sent again below.
    expect(await form('/chunk/complete', complete)).toMatchObject({ msg: '分片数量不符: 已收到 1' })
    expect(await chunk({ ...base, chunkIndex: '0', chunkSize: String(2 * MiB), chunkMd5: md5(parts[0]) }, parts[0])).toMatchObject({ code: 200 })
    const done = await form('/chunk/complete', complete)
    expect(done.code).toBe(200)
    expect(md5(new Uint8Array(await (await fetch(done.data.link)).arrayBuffer()))).toBe(md5(data))
  })

  it('a fault can pick one chunk by a body field', async () => {
    // `slice(4)` drops the leading /api, since routes are registered without it. The match gives
    // `chunkIndex` as a number although the form sends text, so the test also relies on the two
    // being treated as equal.
    await controlFetch(server.origin + '/__control/fault', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: BASE.slice(4) + '/chunk/upload', match: { chunkIndex: 1 }, code: 500, msg: '分片存储失败' }),
    })
    const bytes = new Uint8Array(3)
    // No such upload exists, so a chunk that reaches the route gets the route's own refusal. That
    // tells chunk 0, which passes the fault, from chunk 1, which the fault answers.
    const fields = { fileId: 'x', uploadId: 'y', chunkSize: '3', chunkMd5: md5(bytes) }
    expect(await chunk({ ...fields, chunkIndex: '0' }, bytes)).toMatchObject({ msg: '上传任务不存在' })
    expect(await chunk({ ...fields, chunkIndex: '1' }, bytes)).toMatchObject({ code: 500, msg: '分片存储失败' })
  })

  it('serves an uploaded page as a sandboxed download, and only exactly audio or picture types in place', async () => {
    // Uploads one file and returns the response of fetching its link. The blob's type becomes the
    // content type of the part, which the server keeps as sent for all the types below.
    const attach = async (name: string, type: string, text: string) => {
      const body = new FormData()
      body.append('prefixPath', 'attachment')
      body.append('file', new Blob([text], { type }), name)
      const res = (await (await fetch(server.origin + BASE + '/put-file-attach', { method: 'POST', headers, body })).json()) as { data: { link: string } }
      return fetch(res.data.link)
    }
    const cases: [string, string, string][] = [
      ['minutes.html', 'text/html', 'attachment'],
      ['图.svg', 'image/svg+xml', 'attachment'],
      ['notes.txt', 'text/plain', 'attachment'],
      ['talk.mp3', 'audio/mpeg', 'inline'],
      ['board.png', 'image/png', 'inline'],
      // A joined type names a page as well as a picture: it downloads.
      ['board.png', 'image/png, text/html', 'attachment'],
      ['talk.mp3', 'audio/mpeg;text/html', 'attachment'],
    ]
    for (const [name, type, disposition] of cases) {
      // The content is the same script text each time, so only the declared type can decide
      // between inline and attachment.
      const res = await attach(name, type, '<script>localStorage.token</script>')
      expect(res.status, name).toBe(200)
      // `encodeURIComponent` leaves dots and asterisks as they are, so they are escaped for the
      // pattern: 图.svg is matched as %E5%9B%BE\.svg. The plain `filename` is matched loosely,
      // because characters outside ASCII are replaced there.
      expect(res.headers.get('content-disposition'), name).toMatch(new RegExp(`^${disposition}; filename="[^"]*"; filename\\*=UTF-8''${encodeURIComponent(name).replace(/[.*]/g, '\\$&')}$`))
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff')
      expect(res.headers.get('content-security-policy'), name).toMatch(/^sandbox; default-src 'none'/)
    }
  })

  // Spans are arrival and answer times. In the fourth row one request ends at 5 as the next
  // starts, and the end counts first, so the peak stays 1. In the last row the count goes 1, 2, 1,
  // 2, 1, 2 and never reaches 3.
  it.each([
    [[], 0],
    [[[0, 10]], 1],
    [[[0, 10], [5, 15], [9, 20]], 3],
    [[[0, 5], [5, 10]], 1],
    [[[0, 4], [1, 2], [3, 6], [5, 7]], 2],
  ] as [number, number][][][])('peak in flight of %j is %i', (spans, peak) => {
    expect(peakInFlight(spans as unknown as [number, number][])).toBe(peak)
  })
})
