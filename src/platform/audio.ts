/** Short sound playback (a new player per sound). */
export interface AudioPlayer {
  /** Starts playing; rejects when the host refuses (no sound, autoplay blocked). */
  play(): Promise<void>
  pause(): void
  /** Stops and releases the player. */
  destroy(): void
  onPlay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: { errMsg: string }) => void): void
}

export interface AudioService {
  createPlayer(src: string): AudioPlayer
}
