/** Short sound playback (a new player per sound). */
export interface AudioPlayer {
  /** Starts playing; rejects when the host refuses (no sound, autoplay blocked). */
  play(): Promise<void>
  pause(): void
  /** Stops and releases the player. */
  destroy(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export type SeekableEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'waiting' | 'timeupdate' | 'ended' | 'error'

/**
 * A recording's player with seek, speed and volume. It loads the file at once without playing; "canplay"
 * reports it ready (duration known). One per page: destroy it before the next one plays.
 */
export interface SeekablePlayer {
  readonly src: string
  /** Seconds; 0 until known. */
  readonly duration: number
  /** Seconds. */
  readonly currentTime: number
  play(): Promise<void>
  pause(): void
  /** Pauses and returns to the start. */
  stop(): void
  /** Seconds. */
  seek(seconds: number): void
  setPlaybackRate(rate: number): void
  /** 0 to 1. */
  setVolume(volume: number): void
  on(event: SeekableEvent, cb: (detail?: { errMsg: string }) => void): void
  /** Drops every report handler. */
  offAll(): void
  destroy(): void
}

export interface AudioService {
  createPlayer(src: string): AudioPlayer
  createSeekablePlayer(src: string): SeekablePlayer
}
