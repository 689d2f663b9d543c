/** The carrier number-authentication key per platform, from the build (VITE_ONE_CLICK_KEY_*); never logged. */
const env = import.meta.env as unknown as Record<string, string | undefined>

const keys: Record<string, string> = {
  android: (env.VITE_ONE_CLICK_KEY_ANDROID ?? '').trim(),
  ios: (env.VITE_ONE_CLICK_KEY_IOS ?? '').trim(),
}

/** Empty text on any other platform, or when the build has none. */
export const oneClickKeyFor = (platform: string | undefined): string => (platform ? (keys[platform] ?? '') : '')
