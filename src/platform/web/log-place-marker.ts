/**
 * The build (build/log-place.ts) passes the caller's place to the logger as a first text part that
 * begins with this prefix, e.g. "\u0000at src/api/request.ts:42". The logger takes it off again.
 */
export const LOG_PLACE_PREFIX = '\u0000at '
