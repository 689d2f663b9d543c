/** Route, socket and fault paths are below "/api" unless they start with "/ws/", "/api" or "/__control". */
export function normalisePath(path: string): string {
  let p = path.startsWith('/') ? path : `/${path}`
  // Only a whole `/api` segment counts as the prefix: `/apix` becomes `/api/apix`.
  if (!(p === '/api' || p.startsWith('/api/') || p.startsWith('/ws/') || p.startsWith('/__control'))) p = `/api${p}`
  return p.length > 1 ? p.replace(/\/+$/, '') : p
}

export interface PathPattern {
  source: string
  match(path: string): Record<string, string> | null
}

/** ":name" matches one segment; a trailing "*" matches the rest of the path. */
export function compilePattern(path: string): PathPattern {
  const source = normalisePath(path)
  const parts = source.split('/')
  const rest = parts[parts.length - 1] === '*'
  if (rest) parts.pop()
  return {
    source,
    match(actual: string) {
      const segs = actual.split('/')
      if (rest ? segs.length < parts.length : segs.length !== parts.length) return null
      const params: Record<string, string> = {}
      for (let i = 0; i < parts.length; i++) {
        const want = parts[i]
        if (want.startsWith(':')) {
          if (!segs[i]) return null
          // Decoding comes after the split, so an encoded slash stays inside its parameter.
          // Malformed escapes make `decodeURIComponent` throw.
          params[want.slice(1)] = decodeURIComponent(segs[i])
        } else if (want !== segs[i]) return null
      }
      // Unlike the named parameters, the rest is handed over still encoded.
      if (rest) params['*'] = segs.slice(parts.length).join('/')
      return params
    },
  }
}

export function methodMatches(want: string | undefined, actual: string): boolean {
  // A missing method, `*` or `ALL` in any case accepts every request.
  return !want || want === '*' || want.toUpperCase() === 'ALL' || want.toUpperCase() === actual.toUpperCase()
}
