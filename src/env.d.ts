/// <reference types="vite/client" />
declare const __RUNTIME__: 'app' | 'h5'

/**
 * The import stands inside the block because at the top level it would turn these global
 * declarations into a module's own.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's own interface. Optional fields make readers handle a build that lacks them.
 */
interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_SM2_PUBLIC_KEY?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_APP_VERSION_CODE?: string
}
