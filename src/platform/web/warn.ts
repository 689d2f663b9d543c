import { log } from '../index'

/** Warns through the app's logger, or the console while no logger is installed yet. */
export function warnSafely(...parts: unknown[]): void {
  try {
    // Written so the build does not stamp this line as the place: the logger then finds our caller.
    log['warn'](...parts)
  } catch {
    console.warn(...parts)
  }
}
