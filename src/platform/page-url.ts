import type { PageQuery } from './pages'

export interface PageUrl {
  /** Without the leading "/". */
  route: string
  /** The values as written in the URL: pages decode what their opener encoded. */
  query: PageQuery
  /** The text after the first "?", as written. */
  search: string
}

/** Splits "/pages/x/y?a=1&b" into route and query; a pair without "=" has an empty value, empty keys are skipped. */
export function parsePageUrl(url: string): PageUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { route: path.replace(/^\/+/, ''), query, search }
}

/** "/" + route, with the search text when there is one. */
export function formatPageUrl(route: string, search: string): string {
  return '/' + route + (search ? '?' + search : '')
}
