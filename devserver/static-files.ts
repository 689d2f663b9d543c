/*
 * Answers a request from a directory on disk and resolves to the status code, with the response
 * already ended or being streamed. The path is decoded, checked against the root and tried as a
 * file; failing that, a path with no extension or with .html gets index.html. Both successes go
 * through one sender, which picks the content type by extension.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    // A missing path makes stat reject, which counts here as not a file.
    return false
  }
}

function send(res: ServerResponse, req: IncomingMessage, path: string, cache: string): void {
  res.writeHead(200, { 'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': cache })
  if (req.method === 'HEAD') res.end()
  else createReadStream(path).pipe(res)
}

/** Serves a built single-page app: files as they are, any other page path falls back to index.html. */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<number> {
  const base = resolve(root)
  let decoded: string
  try {
    // Throws on a malformed escape such as "%zz", hence the 400.
    decoded = decodeURIComponent(pathname)
  } catch {
    res.writeHead(400).end()
    return 400
  }
  // The dot makes the path relative; resolve would drop base for one starting with a slash.
  const target = resolve(base, `.${decoded}`)
  // The separator matters: with base /srv/app, "/../app-old/x" resolves to /srv/app-old/x, which a
  // bare prefix test would accept.
  if (target !== base && !target.startsWith(base + sep)) {
    res.writeHead(404).end()
    return 404
  }
  if (target !== base && (await isFile(target))) {
    send(res, req, target, target.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    return 200
  }
  // A missing asset is a real 404; only page paths get the app's shell.
  if (extname(decoded) && extname(decoded) !== '.html') {
    res.writeHead(404).end()
    return 404
  }
  const index = resolve(base, 'index.html')
  if (!(await isFile(index))) {
    res.writeHead(404).end()
    return 404
  }
  send(res, req, index, 'no-cache')
  return 200
}
