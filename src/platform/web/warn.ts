import { log } from '../index'

/** Warns through the app's logger, or the console while no logger is installed yet. */
export function warnSafely(...parts: unknown[]): void {
  try {
    log.warn(...parts)
  } catch {
    console.warn(...parts)
  }
}
