/**
 * One socket of a recording session through its life, and the rules for reopening it: a lost connection is
 * counted once (its error, close and failed sends alike), reopened after 3000, 6000 ... ms up to the budget of
 * attempts, and given up with a final text after that. An opening starts the budget over and voids every pending
 * reopening. A socket replaced by a newer one is retired: its later events change nothing.
 */
import type { SocketTask } from '@/platform'
import { reconnectDelay } from './reconnect'
import { socketGiveUpText } from './status'

export interface SocketLifecycleHooks {
  /** The owner closed the whole session (pause, end, destroy): nothing reopens until it starts again. */
  sessionClosed(): boolean
  /** Opens the socket again: a scheduled attempt came due. */
  reopen(): void
  /** The last attempt failed: the final text, for the person and the error log. */
  gaveUp(text: string): void
  /** A loss was counted, before anything is decided about reopening. */
  lost?(): void
  /** A counted loss is waiting for a reopening. */
  awaitingReopen?(): void
}

export interface SocketLifecycleOptions {
  label: 'ASR' | 'Audio'
  maxAttempts: number
  /** The delay before the first attempt; attempt n waits n times as long. */
  interval: number
}

export class SocketLifecycle {
  task: SocketTask | null = null
  connected = false
  /** Attempts since the socket last opened or was freshly connected. */
  attempts = 0
  /** The owner closed this socket by hand (the provider during a settings change): it does not reopen. */
  closedByHand = false
  /** The "not ready, frame dropped" warning was logged since the socket last opened. */
  dropWarned = false
  private generation = 0
  private gaveUp = false
  private readonly pending = new Set<ReturnType<typeof setTimeout>>()
  private readonly lostTasks = new WeakSet<SocketTask>()

  constructor(
    private readonly options: SocketLifecycleOptions,
    private readonly hooks: SocketLifecycleHooks,
  ) {}

  get hasGivenUp(): boolean {
    return this.gaveUp
  }

  /** An attempt is scheduled and not yet due. */
  get reopening(): boolean {
    return this.pending.size > 0
  }

  mayReopen(): boolean {
    return !this.hooks.sessionClosed() && !this.closedByHand
  }

  /** Takes the current socket out of use (a newer generation, no handle, not connected) and hands it back. */
  retire(): SocketTask | null {
    const task = this.task
    this.generation++
    this.task = null
    this.connected = false
    return task
  }

  /**
   * A new socket is about to be connected: the current one is retired and closed. A fresh connect (not a
   * reopening) starts the budget over.
   */
  replace(fresh: boolean): void {
    if (fresh) this.attempts = 0
    this.retire()?.close()
    this.gaveUp = false
  }

  /** The new socket becomes the current one; the check tells whether an event still belongs to it. */
  adopt(task: SocketTask): () => boolean {
    this.task = task
    const generation = this.generation
    return () => generation === this.generation
  }

  /** The socket opened: the budget starts over and pending reopenings are void. */
  opened(): void {
    this.connected = true
    this.dropWarned = false
    this.attempts = 0
    this.gaveUp = false
    this.cancelReopening()
  }

  /** The socket could not even be created: the next attempt follows the budget. */
  connectFailed(): void {
    this.connected = false
    if (this.mayReopen()) this.reopenWithinBudget()
  }

  /** One reopening per lost connection, whichever of its error, close or failed send comes first. */
  lose(task: SocketTask): void {
    if (this.lostTasks.has(task)) return
    this.lostTasks.add(task)
    this.hooks.lost?.()
    if (!this.mayReopen()) return
    if (!this.gaveUp) this.hooks.awaitingReopen?.()
    this.reopenWithinBudget()
  }

  /** Schedules the next attempt, or gives up once the budget is spent. */
  reopenWithinBudget(): void {
    if (this.gaveUp) return
    if (this.attempts >= this.options.maxAttempts) return this.giveUp()
    this.attempts++
    const timer = setTimeout(() => {
      this.pending.delete(timer)
      this.hooks.reopen()
    }, reconnectDelay(this.options.interval, this.attempts))
    this.pending.add(timer)
  }

  /**
   * Cancels every pending reopening, not only the last one: an earlier timer that ran after the socket opened
   * again, or after a pause and resume, would tear down a healthy socket.
   */
  cancelReopening(): void {
    for (const timer of this.pending) clearTimeout(timer)
    this.pending.clear()
  }

  /** A new session: nothing of the previous one's losses or final text carries over. */
  startSession(): void {
    this.closedByHand = false
    this.gaveUp = false
    this.cancelReopening()
  }

  private giveUp(): void {
    if (this.gaveUp) return
    this.gaveUp = true
    this.cancelReopening()
    this.hooks.gaveUp(socketGiveUpText(this.options.label, this.options.maxAttempts))
  }
}
