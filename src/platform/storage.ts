/** Synchronous key-value storage holding JSON values. */
export interface StorageService {
  /** The stored value, or undefined when the key is unset or its value cannot be read back. */
  get<T = unknown>(key: string): T | undefined
  /** Throws a {errMsg} record when the value cannot be stored (quota, not serialisable). */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}
