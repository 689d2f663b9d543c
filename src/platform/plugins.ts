/** Native facilities looked up by name ("Ba-IdCode", "Hd-FileHandler", "AliCloud-NirvanaPns",
 * "Wework-SdkWX", "DHQ-AlipayAuth", and the payment and sign-in providers). */
export interface PluginRegistry {
  register(name: string, impl: object): void
  /** Undefined when the host did not provide it. */
  get<T extends object = Record<string, unknown>>(name: string): T | undefined
  has(name: string): boolean
}
