/**
 * How a caller on this machine (tests, journeys, scripts) talks to the stand-in's control API. Every control
 * call carries CONTROL_HEADER: a form cannot send it, and a page of another site would need a preflight,
 * which the control API never grants.
 */
export const CONTROL_HEADER = 'X-Quillora-Control'

/** The headers of a control call, with the caller's own added. */
export function controlHeaders(extra?: HeadersInit): Headers {
  const headers = new Headers(extra)
  headers.set(CONTROL_HEADER, '1')
  return headers
}

/** fetch for a /__control address: the same call with the control header set. */
export function controlFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, headers: controlHeaders(init.headers) })
}
