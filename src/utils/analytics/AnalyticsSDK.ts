/**
 * Usage events: page views, page stays and element clicks, queued in storage and sent in batches while
 * someone (a guest included) is signed in. Nothing is recorded before the privacy policy was agreed.
 */
import { http, log, pages, storage, system } from '@/platform'
import { buildRequestHeaders } from '@/api/request'
import { apiBaseUrl } from '@/config/setting'
import { getStoredToken } from '@/utils/auth'
import { isSharePage, parseQueryFields, redactProps, redactUrl } from './pageUrl'

export type AnalyticsEventType = 'page_view' | 'page_stay' | 'element_click'

export interface AnalyticsEvent {
  traceId: string
  eventId: string
  sessionId: string
  userId: string | number | null
  deviceId: string
  clientIp?: string
  platform: string
  appVersion: string
  eventType: AnalyticsEventType
  eventTime: number
  pageUrl: string
  pageName: string
  referrer: string
  duration: number
  elementName: string
  elementCode: string
  extra: string
  tenantId: string
}

export interface AnalyticsOptions {
  appVersion?: string
  platform?: string
  tenantId?: string
  /**
   * Milliseconds between timed flushes; 0 counts as not given and becomes 20000.
   */
  reportInterval?: number
  /**
   * Queue length at which `track` flushes without waiting for the timer. It does not cap a
   * request: `flush` sends the whole queue.
   */
  batchSize?: number
  debug?: boolean
  /** GET answering JSON {ip}; empty: no lookup. */
  ipLookupUrl?: string
  /** Route (without a leading "/") → page title. */
  pageTitles?: Record<string, string>
}

export const COLLECT_PATH = '/vek-ai-behavior/behavior/v1/collect'
export const PRIVACY_AGREED_KEY = 'sys_hasAgreedPrivacy'
/** Bounds the queue while no token is stored: the oldest events give way. */
export const MAX_QUEUED_EVENTS = 1000
/**
 * 30 minutes in milliseconds, counted from the last tracked event or session choice.
 */
const SESSION_TIMEOUT_MS = 1800000
const IP_CACHE_MS = 1800000

export const ANALYTICS_KEYS = {
  queue: 'analytics_event_queue',
  deviceId: 'analytics_device_id',
  sessionId: 'analytics_session_id',
  lastActive: 'analytics_last_active_time',
  clientIp: 'analytics_client_ip',
  clientIpTime: 'analytics_client_ip_time',
} as const

let idCounter = 0
/**
 * Time, random digits and a counter, each in base 36. The counter makes ids from the same
 * millisecond differ in their last part; it wraps to 0 after 999999.
 */
function uniqueId(): string {
  idCounter = (idCounter + 1) % 1e6
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10) + '-' + idCounter.toString(36)
}

/**
 * Gives an empty object for a missing, malformed or unreadable record, so `buildEvent` can read
 * fields without checks.
 */
function readUserInfo(): Record<string, unknown> {
  try {
    const info = storage.get('userInfo')
    return info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Unlike a truthiness test, this accepts 0 and false, so a user id of 0 is kept.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Algorithms of the platform name: a native app names its OS, a web page "H5". */
export function detectPlatform(): string {
  let info: Partial<{ platform: string; osName: string; runtime: string }> = {}
  try {
    info = system.getSystemInfo() ?? {}
  } catch {
    return 'Unknown'
  }
  const os = info.osName || info.platform || ''
  const runtime = info.runtime as string | undefined
  // A reported runtime decides alone; the OS name counts only without one. Runtime "web" on osName
  // "android" gives "H5", while "android" with no runtime gives "Android".
  const native = runtime ? runtime === 'app' : (os === 'android' || os === 'ios')
  if (native) return os === 'android' ? 'Android' : os === 'ios' ? 'iOS' : 'App'
  if (runtime === 'web' || runtime === 'h5') return 'H5'
  if (runtime === 'mp-weixin') return 'MP-WEIXIN'
  return 'Unknown'
}

/**
 * `track` turns each call into an event, appends it to `queue` and writes the queue to storage;
 * the timer or a full batch then makes `flush` send it. Until `init` has run, the tracking methods
 * and `flush` return without doing anything, so callers need no check of their own.
 */
export class AnalyticsSDK {
  readonly settings: Required<Omit<AnalyticsOptions, 'platform'>> & { platform: string }
  /**
   * The working copy. `track` and `flush` write it back to storage after changing it, so unsent
   * events are still there at the next start.
   */
  queue: AnalyticsEvent[] = []
  /**
   * Epoch milliseconds of the last page enter; 0 means no stay is being measured.
   */
  pageEnterTime = 0
  currentPageUrl = ''
  /**
   * Keeps the timer and the batch-size trigger from sending the same events in two overlapping
   * requests.
   */
  isFlushing = false
  isInitialized = false
  deviceId = ''
  sessionId = ''
  clientIp = ''
  private timer: ReturnType<typeof setInterval> | null = null
  private ipLookupRunning = false

  constructor(options: AnalyticsOptions = {}) {
    // Defaults are taken with `||`, so an empty string or 0 is replaced as well as a missing
    // option.
    this.settings = {
      appVersion: options.appVersion || '1.0.0',
      platform: options.platform || detectPlatform(),
      tenantId: options.tenantId || '000000',
      reportInterval: options.reportInterval || 20000,
      batchSize: options.batchSize || 30,
      debug: options.debug || false,
      ipLookupUrl: options.ipLookupUrl || '',
      pageTitles: options.pageTitles || {},
    }
    // Without agreement the instance stays idle until `init` is called. `init` does not look at
    // the agreement itself, so a later caller must have obtained it first.
    if (this.privacyAgreed()) this.init()
  }

  private privacyAgreed(): boolean {
    try {
      return !!storage.get(PRIVACY_AGREED_KEY)
    } catch {
      return false
    }
  }

  private debug(...parts: unknown[]): void {
    if (this.settings.debug) log.info('[Analytics]', ...parts)
  }

  /**
   * Safe to repeat: a second call returns at once. The flag is set last because events copy the
   * device and session ids, which must exist before `track` is let through.
   */
  init(): void {
    if (this.isInitialized) return
    this.queue = this.readStoredQueue()
    const storedDevice = storage.get(ANALYTICS_KEYS.deviceId)
    if (typeof storedDevice === 'string' && storedDevice) this.deviceId = storedDevice
    else {
      // Made once and stored, so later starts report the same device.
      this.deviceId = 'dev_' + uniqueId()
      this.store(ANALYTICS_KEYS.deviceId, this.deviceId)
    }
    this.refreshClientIp()
    this.chooseSession()
    if (this.timer) clearInterval(this.timer)
    this.timer = setInterval(() => void this.flush(), this.settings.reportInterval)
    this.isInitialized = true
    this.debug('initialised', this.queue.length, 'queued')
  }

  private readStoredQueue(): AnalyticsEvent[] {
    try {
      const raw = storage.get(ANALYTICS_KEYS.queue)
      const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      // Keeps the newest entries: of 1200 stored events the first 200 are dropped. Unparsable text
      // or a value that is no array starts an empty queue.
      return Array.isArray(parsed) ? (parsed as AnalyticsEvent[]).slice(-MAX_QUEUED_EVENTS) : []
    } catch {
      return []
    }
  }

  /**
   * A failed write is only logged in debug mode; the values in memory stay in use, so tracking
   * never breaks its caller over storage.
   */
  private store(key: string, value: unknown): void {
    try {
      storage.set(key, value)
    } catch (e) {
      this.debug('storage failed', key, e)
    }
  }

  private writeQueue(): void {
    this.store(ANALYTICS_KEYS.queue, JSON.stringify(this.queue))
  }

  private chooseSession(): void {
    const now = Date.now()
    // A missing or unparsable time becomes 0, which lies so far back that a new session starts.
    const last = parseInt(String(storage.get(ANALYTICS_KEYS.lastActive) ?? '0'), 10) || 0
    const stored = storage.get(ANALYTICS_KEYS.sessionId)
    // Activity 29 minutes ago continues the stored session, 31 minutes ago starts a new one;
    // exactly 30 minutes still continues it.
    if (typeof stored !== 'string' || !stored || now - last > SESSION_TIMEOUT_MS) {
      this.sessionId = 'ses_' + uniqueId()
      this.store(ANALYTICS_KEYS.sessionId, this.sessionId)
    } else {
      this.sessionId = stored
    }
    this.store(ANALYTICS_KEYS.lastActive, String(now))
  }

  /**
   * Runs at `init` and on every tracked event, but nobody waits for it: a fresh cached address is
   * used directly, otherwise a lookup starts in the background. After the cache expires, the
   * previous `clientIp` stays in use until a lookup succeeds. Failures are not cached, so the next
   * event tries again.
   */
  refreshClientIp(): void {
    const ip = storage.get(ANALYTICS_KEYS.clientIp)
    const time = parseInt(String(storage.get(ANALYTICS_KEYS.clientIpTime) ?? ''), 10)
    if (typeof ip === 'string' && ip && Number.isFinite(time) && Date.now() - time < IP_CACHE_MS) {
      this.clientIp = ip
      return
    }
    if (!this.settings.ipLookupUrl || this.ipLookupRunning) return
    // Events tracked during a lookup must not start more of them; `finally` clears the flag on
    // success and failure alike.
    this.ipLookupRunning = true
    http
      .request<{ ip?: unknown }>({ url: this.settings.ipLookupUrl, method: 'GET' })
      .then((res) => {
        const found = res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data.ip : undefined
        if (typeof found === 'string' && found) {
          this.clientIp = found
          this.store(ANALYTICS_KEYS.clientIp, found)
          this.store(ANALYTICS_KEYS.clientIpTime, String(Date.now()))
        }
      })
      .catch((e: unknown) => this.debug('ip lookup failed', e))
      .finally(() => {
        this.ipLookupRunning = false
      })
  }

  private runtimeVersion(): string {
    try {
      return system.getSystemInfo()?.appVersion || this.settings.appVersion
    } catch {
      return this.settings.appVersion
    }
  }

  private currentRoute(): string {
    try {
      return (pages.stack().at(-1)?.route ?? '').replace(/^\//, '')
    } catch {
      return ''
    }
  }

  /**
   * Finds a title whether the map's keys have a leading "/" or not; the form with "/" wins. A
   * route without a title gives an empty name.
   */
  pageTitleOf(route: string): string {
    const titles = this.settings.pageTitles
    const bare = route.replace(/^\//, '')
    return titles['/' + bare] ?? titles[bare] ?? ''
  }

  buildEvent(eventType: AnalyticsEventType, props: Record<string, unknown>, duration: number): AnalyticsEvent {
    const info = readUserInfo()
    const userId = [info.user_id, info.userId, info.id].find(present) as string | number | undefined
    // Used only when a user id is present too; otherwise the event carries the configured tenant.
    const tenant = [info.tenant_id, info.tenantId].find(present)
    const route = this.currentRoute()
    const isClick = eventType === 'element_click'
    const event: AnalyticsEvent = {
      traceId: uniqueId(),
      eventId: 'evt_' + uniqueId(),
      sessionId: this.sessionId,
      userId: userId ?? null,
      deviceId: this.deviceId,
      // Left out while no address is known.
      ...(this.clientIp ? { clientIp: this.clientIp } : {}),
      platform: this.settings.platform,
      appVersion: this.runtimeVersion(),
      eventType,
      eventTime: Date.now(),
      pageUrl: route,
      pageName: this.pageTitleOf(route),
      referrer: '',
      duration,
      elementName: isClick ? String(props.elementName ?? props.element_name ?? '') : '',
      elementCode: isClick ? String(props.elementCode ?? props.element_code ?? '') : '',
      extra: JSON.stringify(redactProps(props, { keepInviteCode: isSharePage(route) })),
      tenantId: present(userId) && present(tenant) ? String(tenant) : this.settings.tenantId,
    }
    return event
  }

  track(eventType: AnalyticsEventType, props: Record<string, unknown> = {}, duration = 0): void {
    if (!this.isInitialized) return
    // Renewed with each event, so the session timeout measures idle time rather than session
    // length.
    this.store(ANALYTICS_KEYS.lastActive, String(Date.now()))
    // Built before the address refresh, so the event carries the address known up to now.
    const event = this.buildEvent(eventType, props, duration)
    this.refreshClientIp()
    this.queue.push(event)
    // At 1001 events this removes exactly the oldest one.
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue.splice(0, this.queue.length - MAX_QUEUED_EVENTS)
    this.writeQueue()
    this.debug('tracked', eventType, event.pageUrl)
    if (this.queue.length >= this.settings.batchSize) void this.flush()
  }

  private pageProps(): Record<string, unknown> {
    // `url` and `pageName` come after the spread, so query fields of the same name cannot replace
    // them.
    return { ...parseQueryFields(this.currentPageUrl), url: this.currentPageUrl, pageName: this.pageTitleOf(this.currentRoute()) }
  }

  trackPageEnter(url?: string): void {
    if (!this.isInitialized) return
    // Redacted before it is kept, since both the view and the later stay event reuse this value.
    // `redactUrl` honours `keepInviteCode` only when the address is a share page.
    this.currentPageUrl = redactUrl(url || this._getPageUrlWithParams(), { keepInviteCode: true })
    this.pageEnterTime = Date.now()
    this.track('page_view', this.pageProps())
  }

  trackPageLeave(): void {
    if (!this.isInitialized) return
    // Entering at 1000000 and leaving at 1004500 reports a stay of 4500 ms. The reset below means
    // a second leave without an enter records nothing.
    if (this.pageEnterTime > 0) this.track('page_stay', this.pageProps(), Date.now() - this.pageEnterTime)
    this.pageEnterTime = 0
  }

  trackElementClick(elementCode: string, elementName: string, props: Record<string, unknown> = {}, duration = 0): void {
    // The arguments are spread last and win over equally named entries in `props`.
    this.track('element_click', { ...props, elementCode, elementName }, duration)
  }

  /** The current page's route and load parameters, as written (not URL-encoded). */
  _getPageUrlWithParams(): string {
    try {
      const top = pages.stack().at(-1)
      if (!top) return ''
      const params = Object.entries(top.query ?? {})
      if (params.length === 0) return top.route
      // Objects are written as JSON, because `String` would turn them into "[object Object]".
      const text = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
      return top.route + '?' + params.map(([k, v]) => k + '=' + text(v)).join('&')
    } catch {
      return ''
    }
  }

  /**
   * Sends the queue. The batch goes through the platform's HTTP client with the app's headers, not through
   * `request`: a background send must neither toast nor sign the person out. Only an answer the server
   * took (HTTP 200 with code 200 or 0) removes the sent events; anything else keeps them for the next flush.
   */
  async flush(): Promise<void> {
    // Without a token the events simply wait in the queue.
    if (!this.isInitialized || !getStoredToken()) return
    if (this.queue.length === 0 || this.isFlushing) return
    this.isFlushing = true
    // A copy, because `track` may add to or trim the queue while the request is running.
    const batch = [...this.queue]
    try {
      const res = await http.request<{ code?: unknown }>({
        url: apiBaseUrl + COLLECT_PATH,
        method: 'POST',
        headers: { ...buildRequestHeaders(), 'Content-Type': 'application/json' },
        body: batch,
      })
      const code = res.data && typeof res.data === 'object' ? res.data.code : undefined
      // The code must be a number: the text "200", or a body that is no object, counts as refused.
      if (res.statusCode !== 200 || (code !== 200 && code !== 0)) {
        this.debug('batch refused, kept', batch.length, res.statusCode, code)
        return
      }
      // Matched by id, not by position: with 30 events sent and 2 added meanwhile, those 2 remain,
      // even if the size limit has dropped older ones in between.
      const sent = new Set(batch.map((e) => e.eventId))
      this.queue = this.queue.filter((e) => !sent.has(e.eventId))
      this.writeQueue()
      this.debug('sent', batch.length)
    } catch (e) {
      this.debug('send failed, kept', batch.length, e)
    } finally {
      this.isFlushing = false
    }
  }

  /** Stops the report timer (tests; the app never stops it). */
  stop(): void {
    // Only the timed flush ends. Tracking and the batch-size flush go on, and `init` will not
    // start the timer again because `isInitialized` stays true.
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
