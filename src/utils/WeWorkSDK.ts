/**
 * Sharing into the enterprise messenger through the "Wework-SdkWX" plugin. The app's registration there
 * (scheme, app id, agent id) belongs to the tenant and comes from the server, never from the build.
 */
import { log, plugins, ui } from '@/platform'
import { getOauthAppConfig } from '@/api/auth'
import { resolveTenantId } from '@/utils/tenant'

export const WEWORK_PLUGIN = 'Wework-SdkWX'

type Handler = (result: Record<string, unknown>) => void

/**
 * The agent id is text here, whatever type the server sends; init converts it.
 */
interface WeworkPlugin {
  registerApp(schema: string, appId: string, agentId: string): void
  isAppInstalled(cb: (installed: boolean) => void): void
  auth(state: string, cb: (result: { errCode?: number; code?: string } & Record<string, unknown>) => void): void
  sendText(args: { text: string; scene: number }, cb: Handler): void
  shareImage(args: { imageData: unknown }, cb: Handler): void
  shareLink(thumbUrl: string, webpageUrl: string, title: string, description: string, cb?: Handler): void
}

export interface ShareLinkArgs {
  thumbUrl: string
  webpageUrl: string
  title: string
  description: string
}

/**
 * Zero and false count as present; only undefined, null and empty text do not.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * init must have succeeded before sharing or auth can work. Until then images, links and auth show
 * a toast, while texts are dropped silently.
 */
export class WeWorkSDK {
  /**
   * Filled before the plugin is looked up, so a filled configuration does not mean the SDK is
   * ready.
   */
  weworkConfig = { schema: '', appId: '', agentId: '' }
  sdkwx: WeworkPlugin | null = null
  isInitialized = false

  /**
   * Each read resolves the tenant anew; nothing is cached here.
   */
  get tenantId(): Promise<string | null> {
    return resolveTenantId()
  }

  async init(): Promise<void> {
    // Set only at the very end of a successful run, so every failed init can be repeated. Failures
    // are logged, not thrown, and callers learn of them through checkSdkReady.
    if (this.isInitialized) return
    try {
      const tenant = await this.tenantId
      if (!tenant) log.warn('企业微信: 未获取到租户ID')
      const answer = await getOauthAppConfig(tenant ?? '')
      const data = answer?.data as { appSchema?: unknown; appId?: unknown; agentId?: unknown } | null | undefined
      // The scheme is not required: a missing one is passed on as empty text, while a missing app
      // id or agent id stops the registration.
      if (!data || !present(data.appId) || !present(data.agentId)) {
        log.warn('企业微信: 应用配置不完整', data)
        return
      }
      this.weworkConfig = { schema: String(data.appSchema ?? ''), appId: String(data.appId), agentId: String(data.agentId) }
      const plugin = plugins.get<WeworkPlugin>(WEWORK_PLUGIN)
      if (!plugin) {
        log.error('企业微信: 未找到插件 ' + WEWORK_PLUGIN)
        return
      }
      // Kept only once registered: a plugin whose registration failed would share into nothing.
      plugin.registerApp(this.weworkConfig.schema, this.weworkConfig.appId, this.weworkConfig.agentId)
      this.sdkwx = plugin
      this.isInitialized = true
    } catch (e) {
      log.error('企业微信: 初始化失败', e)
    }
  }

  checkSdkReady(): boolean {
    if (this.isInitialized && this.sdkwx) return true
    ui.showToast({ title: '分享环境未就绪', icon: 'none' })
    return false
  }

  /**
   * Checks the plugin alone and shows no toast, so a text shared before init has succeeded is
   * simply not sent.
   */
  shareText(text: string, scene = 0): void {
    if (!this.sdkwx) return
    this.sdkwx.sendText({ text, scene }, (res) => log.info('企业微信: 文本分享结果', res))
  }

  shareImage(image: unknown): void {
    if (!this.checkSdkReady()) return
    // The assertion holds because checkSdkReady returns true only when sdkwx is set.
    this.sdkwx!.shareImage({ imageData: image }, (res) => log.info('企业微信: 图片分享结果', res))
  }

  shareLink({ thumbUrl, webpageUrl, title, description }: ShareLinkArgs): void {
    if (!this.checkSdkReady()) return
    this.sdkwx!.shareLink(thumbUrl, webpageUrl, title, description, (res) => log.info('企业微信: 链接分享结果', res))
  }

  /**
   * Answers false when no plugin is held, so false can also mean that init has not succeeded.
   */
  checkAppInstalled(callback: (installed: boolean) => void): void {
    if (!this.sdkwx) {
      log.warn('企业微信: 插件未加载，无法检测安装')
      callback(false)
      return
    }
    this.sdkwx.isAppInstalled((installed) => callback(installed))
  }

  /**
   * The callback hears of success only. A cancel or another error code ends in a toast, so callers
   * must not wait for it to release a loading state.
   */
  auth(callback: (result: Record<string, unknown>) => void): void {
    if (!this.isInitialized || !this.sdkwx) {
      ui.showToast({ title: '企业微信SDK未初始化', icon: 'none' })
      return
    }
    // Gives login0 up to login1000000, since the random factor stays below 1000001 and is rounded
    // down.
    const state = 'login' + Math.floor(Math.random() * 1000001)
    this.sdkwx.auth(state, (result) => {
      if (result.errCode === 0) callback(result)
      else if (result.errCode === -2) ui.showToast({ title: '用户取消授权', icon: 'none' })
      else ui.showToast({ title: '授权失败: ' + result.errCode, icon: 'none' })
    })
  }
}

/**
 * Importers share this instance, so one successful init serves them all.
 */
export const weWorkSdkInstance = new WeWorkSDK()
export default weWorkSdkInstance
