export type Listener = (...args: unknown[]) => void

/** The app-wide event bus. */
export interface EventBus {
  on(event: string, cb: Listener): void
  once(event: string, cb: Listener): void
  /** Without cb every listener of the event goes. */
  off(event: string, cb?: Listener): void
  emit(event: string, ...args: unknown[]): void
}
