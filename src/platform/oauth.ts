/** Third-party sign-in (WeChat, Apple, ...) and the check whether another app is installed. */

export interface OAuthProviderInfo {
  /** "weixin", "apple", ... */
  id: string
  description?: string
}

/** What a provider's login yields; the fields depend on the provider. */
export interface OAuthLoginResult {
  code?: string
  authResult?: Record<string, unknown>
  appleInfo?: Record<string, unknown>
  [field: string]: unknown
}

export interface OAuthLoginOptions {
  /** Ask for the authorisation code only, without the provider's user profile. */
  onlyAuthorize?: boolean
}

export interface InstalledAppQuery {
  /** Android package name, e.g. "com.tencent.mm". */
  packageName?: string
  /** iOS URL scheme, e.g. "weixin://". */
  scheme?: string
}

export interface OAuthService {
  /** The providers the host offers; rejects when the host cannot tell. A plain browser offers none. */
  providers(): Promise<OAuthProviderInfo[]>
  /** Rejects with {errMsg} when the provider is missing or the person declines. */
  login(id: string, opts?: OAuthLoginOptions): Promise<OAuthLoginResult>
  /** Forgets an earlier login of the provider; rejects with {errMsg} when that fails. */
  logout(id: string): Promise<void>
  isAppInstalled(app: InstalledAppQuery): boolean
}

/** The host object registered under OAUTH_PLUGIN (a native shell, or a browser test's init script). */
export interface OAuthHost {
  providers?(): OAuthProviderInfo[] | Promise<OAuthProviderInfo[]>
  login?(id: string, opts: OAuthLoginOptions): OAuthLoginResult | Promise<OAuthLoginResult>
  logout?(id: string): void | Promise<void>
}

/** The host object registered under INSTALLED_APPS_PLUGIN. */
export interface InstalledAppsHost {
  isInstalled(app: InstalledAppQuery): boolean
}

export const OAUTH_PLUGIN = 'OAuth'
export const INSTALLED_APPS_PLUGIN = 'InstalledApps'
