/*
 * Turns a complete request body into a value chosen by its content type. parseBody makes the
 * choice and hands forms to parseForm and multipart bodies to parseMultipart, which cuts the
 * buffer at each boundary. paramOf serves both levels: it finds the boundary in the request header
 * and the names in each part's header. No state is kept between calls.
 */
import type { IncomingHttpHeaders } from 'node:http'

export interface UploadedFile {
  field: string
  filename: string
  contentType: string
  data: Buffer
  size: number
}

export interface MultipartBody {
  fields: Record<string, string>
  files: UploadedFile[]
}

function headerValue(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name]
  return Array.isArray(v) ? v.join(', ') : (v ?? '')
}

export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  // A repeated name keeps its last value.
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/**
 * Returns the quoted value if there is one, else the bare one; name="" gives an empty string, a
 * missing parameter undefined. The name*= form matches too, its value returned undecoded. `name`
 * goes into the pattern unescaped, so pass plain words only.
 */
function paramOf(header: string, name: string): string | undefined {
  // Whole parameter names only: "name" must not match inside "filename".
  const m = new RegExp(`(?:^|[;\\s])${name}\\*?=(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(header)
  return m ? (m[1] ?? m[2]) : undefined
}

export function parseMultipart(raw: Buffer, boundary: string): MultipartBody {
  const body: MultipartBody = { fields: {}, files: [] }
  const delimiter = Buffer.from(`--${boundary}`)
  let pos = raw.indexOf(delimiter)
  while (pos !== -1) {
    let start = pos + delimiter.length
    // Two dashes right after the delimiter mark the end of the body.
    if (raw.subarray(start, start + 2).toString() === '--') break
    if (raw.subarray(start, start + 2).toString() === '\r\n') start += 2
    const next = raw.indexOf(delimiter, start)
    // A part with no delimiter after it is incomplete and is left out.
    if (next === -1) break
    // Each part ends with CRLF before the next delimiter.
    const part = raw.subarray(start, next >= 2 && raw[next - 2] === 13 && raw[next - 1] === 10 ? next - 2 : next)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const data = part.subarray(headEnd + 4)
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
      const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? ''
      const field = paramOf(disposition, 'name') ?? ''
      const filename = paramOf(disposition, 'filename')
      // The presence of the parameter decides, so filename="" still makes a file.
      if (filename !== undefined) {
        // subarray shares memory with `raw`; the copy makes the file's data independent of it.
        body.files.push({ field, filename, contentType: type || 'application/octet-stream', data: Buffer.from(data), size: data.length })
      } else {
        body.fields[field] = data.toString('utf8')
      }
    }
    // The delimiter that ends this part also opens the next one.
    pos = next
  }
  return body
}

/** JSON and form bodies become objects, multipart becomes {fields, files}, text stays text, bytes stay a Buffer. */
export function parseBody(headers: IncomingHttpHeaders, raw: Buffer): unknown {
  if (raw.length === 0) return undefined
  const type = headerValue(headers, 'content-type').toLowerCase()
  if (type.includes('multipart/form-data')) {
    // Read from the header as sent, since boundaries are case-sensitive and `type` has been
    // lowercased.
    const boundary = paramOf(headerValue(headers, 'content-type'), 'boundary')
    return boundary ? parseMultipart(raw, boundary) : raw
  }
  if (type.includes('application/x-www-form-urlencoded')) return parseForm(raw.toString('utf8'))
  const text = raw.toString('utf8')
  // Without a content type, only text starting with { or [ is tried as JSON; a bare 5 stays text.
  // Malformed JSON is returned as text instead of throwing.
  if (type.includes('json') || (!type && /^\s*[[{]/.test(text))) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  if (type.startsWith('text/') || !type) return text
  return raw
}
