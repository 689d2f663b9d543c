// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseMultipart } from './body'

describe('multipart parsing', () => {
  it('reads the field name even when filename comes first in the part header', () => {
    // The first part has a filename and so must come back as a file, its size being the 3 bytes of
    // "xyz". The second has none and must become a plain field.
    const raw = Buffer.from(
      '--b\r\nContent-Disposition: form-data; filename="a.txt"; name="chunkFile"\r\nContent-Type: text/plain\r\n\r\nxyz\r\n' +
        '--b\r\nContent-Disposition: form-data; name="md5"\r\n\r\nabc\r\n--b--\r\n',
    )
    const body = parseMultipart(raw, 'b')
    expect(body.fields).toEqual({ md5: 'abc' })
    expect(body.files).toEqual([expect.objectContaining({ field: 'chunkFile', filename: 'a.txt', size: 3 })])
  })
})
