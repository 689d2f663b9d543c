/**
 * The app configuration and the route table. Every navigation names one of these routes; the table is fixed
 * at build time. A route's page is loaded lazily from src/pages/<route>.vue: a route whose file does not exist
 * yet has no loader, and opening it fails in the page stack.
 */
import type { Component } from 'vue'
import { DEFAULT_DOWNLOAD_TIMEOUT_MS, DEFAULT_HTTP_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS } from '@/platform/http'
import { DEFAULT_SOCKET_TIMEOUT_MS } from '@/platform/socket'
import { SCREEN_UNIT } from '@/platform/screen-unit'

export const REQUEST_TIMEOUT_MS = DEFAULT_HTTP_TIMEOUT_MS
export const SOCKET_CONNECT_TIMEOUT_MS = DEFAULT_SOCKET_TIMEOUT_MS
export const UPLOAD_TIMEOUT_MS = DEFAULT_UPLOAD_TIMEOUT_MS
export const DOWNLOAD_TIMEOUT_MS = DEFAULT_DOWNLOAD_TIMEOUT_MS

export const appConfig = {
  appName: 'Quillora',
  /** Opened first, without a query; going back from it leaves the app. */
  entryPage: 'pages/navigationHomepage/index',
  networkTimeout: {
    request: REQUEST_TIMEOUT_MS,
    connectSocket: SOCKET_CONNECT_TIMEOUT_MS,
    uploadFile: UPLOAD_TIMEOUT_MS,
    downloadFile: DOWNLOAD_TIMEOUT_MS,
  },
  backgroundColor: '#F8F8F8',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTitleColor: '#000000',
  darkMode: false,
  screenUnit: SCREEN_UNIT,
} as const

export type PageLoader = () => Promise<{ default: Component }>

export interface RouteFlags {
  /** "custom": the page draws its own bar and back control; "system": the page host draws the bar. */
  navigationStyle: 'custom' | 'system'
  /** System bar only: an automatic back control (shown when a page lies below). */
  backButton: boolean
  /** System bar only. */
  bottomBorder: boolean
  titleColor: string
  pullDownRefresh: boolean
  slideInFromBottom: boolean
  orientation: 'portrait' | 'auto'
  /** No bounce at the page's edges. */
  noBounce: boolean
  /** The page itself does not scroll; its content scrolls in its own areas. */
  disableScroll: boolean
}

export interface RouteRecord extends RouteFlags {
  /** Without the leading "/". */
  path: string
  /** Empty for the pages without a title. */
  title: string
  /** Undefined while the page is not built. */
  load?: PageLoader
}

/** The routes in table order with their titles. */
const ROUTES: readonly (readonly [path: string, title: string])[] = [
  ['pages/navigationHomepage/index', 'Quillora'],
  ['pages/user/personalCenter', '个人中心'],
  ['pages/user/accountSecurity', '账号安全'],
  ['pages/user/password', '修改密码'],
  ['pages/user/setWithdrawPasswordNew', '设置二次验证密码'],
  ['pages/user/aboutUs', '关于我们'],
  ['pages/recording/index', '录音专家'],
  ['pages/aISummary/index', 'Quillora'],
  ['pages/login/login', '登录'],
  ['pages/login/bindPhone', '绑定手机号'],
  ['pages/app-download/index', ''],
  ['pages/redPacket/result', ''],
  ['pages/login/weworksso', '单点登录'],
  ['pages/index/index', 'Quillora'],
  ['pages/history/index', '历史会话'],
  ['pages/meetingReservation/index', '我的会议'],
  ['pages/meetingReservation/create', '预约会议'],
  ['pages/meetingReservation/detail', '会议详情'],
  ['pages/RecordingPage/RecordingPage', '快速会议'],
  ['pages/aISummary/aISummaryList', 'AI纪要'],
  ['pages/aISummary/searchList', '搜索'],
  ['pages/aISummary/gradeInfo', '评分详情'],
  ['pages/voiceprint/index', '声纹管理'],
  ['pages/recordingDetails/recordingDetails', '会议详情'],
  ['pages/agreement/AgreementViewer', '用户协议'],
  ['pages/rights/MyPoints', '我的AI豆'],
  ['pages/rights/GiftFriend', '赠送好友'],
  ['pages/rights/PointsDetail', 'AI豆明细'],
  ['pages/rights/ConsumptionRules', 'AI豆消耗规则'],
  ['pages/order/MyOrders', '我的订单'],
  ['pages/order/OrderDetail', '我的订单'],
  ['pages/user/editProfile', '编辑个人信息'],
  ['pages/user/changePhone', '更换手机号'],
  ['pages/user/deleteAccount', '注销账号'],
  ['pages/package/PackageSelect', '套餐选择'],
  ['pages/record/test2', ''],
  ['pages/share/share', '将Quillora推荐给好友'],
  ['pages/distribution/index', ''],
  ['pages/distribution/invite', '邀请好友'],
  ['pages/distribution/welfareDetail', '福利详情'],
  ['pages/distribution/rules', '推广规则'],
  ['pages/distribution/inviteLink', '邀请好友注册'],
  ['pages/distribution/poster', '生成海报'],
  ['pages/distribution/promoterInvite', '邀请好友'],
  ['pages/distribution/promoterInviteLink', '邀请好友注册'],
  ['pages/distribution/promoterPoster', '生成海报'],
  ['pages/distribution/withdraw', '提现'],
  ['pages/distribution/setWithdrawPassword', '设置提现密码'],
  ['pages/distribution/withdrawRecord', '提现记录'],
  ['pages/distribution/bindAlipay', '绑定支付宝'],
  ['pages/distribution/incomeOverview', '收益总览'],
  ['pages/distribution/expenseOverview', '总支出'],
  ['pages/distribution/levelIncomeDetail', '级别收益'],
  ['pages/distribution/distributorCountOverview', ''],
  ['pages/distribution/withdrawResult', '提现结果'],
  ['pages/distribution/totalExpenseOverview', '总支出'],
  ['pages/distribution/memberStatsDetail', '详情'],
  ['pages/distribution/incomeDetail', '收益详情'],
  ['pages/distribution/consumptionDetail', '消费详情'],
  ['pages/share/appDownload', '下载App'],
  ['pages/share/appDownloadPromoter', '推广员下载App'],
  ['pages/share/launch', '打开App'],
  ['pages/enterprise/service', '企业服务'],
  ['pages/distribution/shareWelfare', '分享福利'],
  ['pages/common/webview', '详情'],
]

const CUSTOM_BAR: RouteFlags = {
  navigationStyle: 'custom',
  backButton: false,
  bottomBorder: false,
  titleColor: appConfig.navigationBarTitleColor,
  pullDownRefresh: false,
  slideInFromBottom: false,
  orientation: 'portrait',
  noBounce: true,
  disableScroll: false,
}

const SYSTEM_BAR: Partial<RouteFlags> = { navigationStyle: 'system', backButton: true }

// Pull-down refresh pages keep the bounce: it is the pull gesture.
const FLAGS: Record<string, Partial<RouteFlags>> = {
  'pages/navigationHomepage/index': { disableScroll: true },
  'pages/login/login': { slideInFromBottom: true },
  'pages/meetingReservation/index': {
    ...SYSTEM_BAR,
    pullDownRefresh: true,
    noBounce: false,
    titleColor: '#333333',
    bottomBorder: true,
  },
  'pages/meetingReservation/detail': { ...SYSTEM_BAR, pullDownRefresh: true, noBounce: false, bottomBorder: true },
  'pages/aISummary/gradeInfo': { navigationStyle: 'system', backButton: false },
  'pages/login/bindPhone': SYSTEM_BAR,
  'pages/history/index': SYSTEM_BAR,
  'pages/meetingReservation/create': SYSTEM_BAR,
  'pages/share/share': SYSTEM_BAR,
  'pages/distribution/invite': SYSTEM_BAR,
  'pages/distribution/rules': SYSTEM_BAR,
  'pages/distribution/inviteLink': SYSTEM_BAR,
  'pages/distribution/poster': SYSTEM_BAR,
  'pages/distribution/promoterPoster': SYSTEM_BAR,
  'pages/common/webview': { ...SYSTEM_BAR, orientation: 'auto' },
  'pages/order/MyOrders': { pullDownRefresh: true, noBounce: false },
}

// Private components under pages/<area>/components/ are not pages. The landing build (runtime "h5") carries only
// the landing pages; the condition is fixed at build time, so the other pages stay out of it.
const pageFiles = (
  __RUNTIME__ === 'h5'
    ? import.meta.glob(['./pages/share/appDownload.vue', './pages/share/appDownloadPromoter.vue', './pages/share/launch.vue'])
    : import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**'])
) as Record<string, PageLoader>

function buildRoutes(table: typeof ROUTES, files: Record<string, PageLoader>, fileOf: (path: string) => string,
  flags: Record<string, Partial<RouteFlags>>): RouteRecord[] {
  return table.map(([path, title]) => ({ ...CUSTOM_BAR, ...flags[path], path, title, load: files[fileOf(path)] }))
}

export const routes: readonly RouteRecord[] = buildRoutes(ROUTES, pageFiles, (p) => `./${p}.vue`, FLAGS)

// Fixture pages of the browser tests; the condition is fixed at build time, so other builds leave them out.
const e2eRoutes: readonly RouteRecord[] =
  import.meta.env.MODE === 'e2e'
    ? buildRoutes(
        [
          ['pages/e2e/first', '第一页'],
          ['pages/e2e/second', '第二页'],
          // In the table without a page file: opening it fails as an unbuilt page does.
          ['pages/e2e/unbuilt', '未建页面'],
          ['pages/e2e/attachments', '附件'],
          ['pages/e2e/transcript-work', '协作者与深度理解'],
        ],
        import.meta.glob('../tests/e2e/pages/*.vue') as Record<string, PageLoader>,
        (p) => `../tests/e2e/pages/${p.slice('pages/e2e/'.length)}.vue`,
        { 'pages/e2e/second': SYSTEM_BAR },
      )
    : []

/** The page the app opens first; the test build's fixture pages are opened by address. */
export const entryPage: string = appConfig.entryPage

const byPath = new Map([...routes, ...e2eRoutes].map((r) => [r.path, r]))

/** The route record of a path (with or without the leading "/"). */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\//, ''))
}
