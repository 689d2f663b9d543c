/** The carrier one-click page's look: blocks placed in steps of a twentieth of the screen height. */
import { clientSettings } from '@/config/setting'

/**
 * platform accepts any string; only android and ios are told apart. Width centres the button row,
 * height sets the vertical unit.
 */
export interface OneClickScreen {
  platform: 'android' | 'ios' | string
  screenWidth: number
  screenHeight: number
}

export interface ImageButton {
  widgetId: string
  activeImgPath: string
  hightedImgPath: string
}

/**
 * When buttons is left out the default row is used. A given list passes through the same filter,
 * so an Apple button in it still shows on iOS only.
 */
export interface OneClickConfigOptions {
  viewUrl: string
  buttons?: ImageButton[]
  hasWechat?: boolean
}

/**
 * Positions and sizes are decimal text and may hold fractions. The close button carries a single
 * background image, the sign-in buttons an active and a highlighted one.
 */
export interface OneClickWidget {
  widgetId: string
  type: 'Button'
  left: string
  top: string
  width: string
  height: string
  backgroundImage?: string
  activeImgPath?: string
  hightedImgPath?: string
}

/**
 * The order here is the order on screen from left to right.
 */
const DEFAULT_BUTTONS: ImageButton[] = [
  { widgetId: 'btn-wechat', activeImgPath: 'static/image/login/bt-wechat-active.png', hightedImgPath: 'static/image/login/bt-wechat.png' },
  { widgetId: 'btn-apple', activeImgPath: 'static/image/login/bt-apple-active.png', hightedImgPath: 'static/image/login/bt-apple.png' },
  { widgetId: 'btn-other', activeImgPath: 'static/image/login/bt-other-active.png', hightedImgPath: 'static/image/login/bt-other.png' },
]

const BUTTON_WIDTH = 100
const BUTTON_GAP = 10

/** The app's agreement viewer on the server's host: scheme and host of the base URL. */
export function agreementViewerAddress(baseUrl = clientSettings.baseUrl): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(baseUrl)
  return (m ? m[1] : '') + '/#/pages/agreement/AgreementViewer'
}

function keepButton(b: ImageButton, opts: OneClickConfigOptions, screen: OneClickScreen): boolean {
  // Compared with false, so an option left undefined keeps the button.
  if (b.widgetId === 'btn-wechat') return opts.hasWechat !== false
  if (b.widgetId === 'btn-apple') return screen.platform === 'ios'
  return true
}

/**
 * Pure: the result depends on the arguments alone. Vertical positions are multiples of one unit
 * taken from the screen height, while the button row is centred by width.
 */
export function buildFullscreenAndImageBg(opts: OneClickConfigOptions, screen: OneClickScreen) {
  // Rounded down so that the tops are whole numbers: height 1000 gives 920 / 20 = 46, and height
  // 812 gives 36.6, hence 36.
  const u = Math.floor((screen.screenHeight - 80) / 20)
  const uiConfig = {
    setStatusBarStyle: '1',
    setNavHidden: 'true',
    setSloganHidden: 'true',
    setSwitchHidden: 'true',
    setBackgroundUi: { backgroundColor: '#ffffffff' },
    setNumberUi: { top: String(8 * u), textColor: '#000000' },
    setLoginBtnUi: { top: String(10 * u), color: '#1e65ff' },
    setLogoUi: { imgPath: 'static/image/logo.png', top: String(5 * u - 10) },
    setCheckBoxUi: { defaultChecked: 'false', width: '30', checkBoxPostion: 'top', top: 10 },
    setPrivacyUi: {
      expandAuthPageCheckedScope: true,
      beforeText: '同意',
      endText: '并授权Quillora获得本机号码',
      protocolColor: '#3478F6',
      baseColor: '#8a8b90',
      bottom: '40',
    },
    setAppPrivacyOne: { title: '《用户协议》', url: opts.viewUrl + '?code=user_agreement' },
    setAppPrivacyTwo: { title: '《隐私政策》', url: opts.viewUrl + '?code=privacy_policy' },
  }
  // Three outcomes: platforms other than Android and iOS get an empty string, not a zero.
  const closeTop = screen.platform === 'android' ? '0' : screen.platform === 'ios' ? '64' : ''
  const widgets: OneClickWidget[] = [
    { widgetId: 'btn-close', type: 'Button', left: '25', top: closeTop, width: '24', height: '24', backgroundImage: 'static/image/close_black.png' },
  ]
  // Filtering comes before counting, so a dropped button leaves no hole and the rest are centred
  // again.
  const kept = (opts.buttons ?? DEFAULT_BUTTONS).filter((b) => keepButton(b, opts, screen))
  const n = kept.length
  // Half of what the row leaves free. Two buttons need 2 * 100 + 10 = 210, which on a width of 375
  // gives 82.5; the fraction is kept.
  const first = (screen.screenWidth - (n * BUTTON_WIDTH + (n - 1) * BUTTON_GAP)) / 2
  kept.forEach((b, i) => {
    widgets.push({
      widgetId: b.widgetId,
      type: 'Button',
      left: String(first + i * (BUTTON_WIDTH + BUTTON_GAP)),
      top: String(16 * u),
      width: String(BUTTON_WIDTH),
      height: '38',
      activeImgPath: b.activeImgPath,
      hightedImgPath: b.hightedImgPath,
    })
  })
  return { uiConfig, widgets }
}
