/** Addresses of the referral and landing pages; each comes from the build's settings. */
const env = import.meta.env as unknown as Record<string, string | undefined>
const text = (name: string) => (env[name] ?? '').trim().replace(/\/+$/, '')

export const referralSettings = {
  /** Where the on-screen poster pictures live; empty: the packaged copies. */
  imageHost: text('VITE_IMAGE_HOST'),
  /** The product's web address, the landing text's link when no promoter address is known. */
  productWebUrl: text('VITE_PRODUCT_WEB_URL'),
  /** The app's App Store page, opened on iOS. */
  appStoreUrl: text('VITE_APP_STORE_URL'),
  /** Object storage of the landing overlay pictures; empty: the packaged copies. */
  landingPictureHost: text('VITE_LANDING_PICTURE_HOST'),
}
