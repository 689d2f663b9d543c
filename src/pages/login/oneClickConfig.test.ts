/*
 * Pins the geometry and the links of the carrier page configuration by calling the pure builder
 * with a fixed 375 by 1000 screen. Platform and options vary from case to case, which changes the
 * set of buttons and with it the centring of the row. The last cases check how the agreement
 * address is derived from a server base URL.
 */
import { describe, expect, it } from 'vitest'
import { agreementViewerAddress, buildFullscreenAndImageBg } from './oneClickConfig'

const VIEW = 'https://api.example.com/#/pages/agreement/AgreementViewer'

describe('carrier page configuration', () => {
  // With height 1000 the unit is 46: the login button is at 10 * 46 = 460, the logo at 5 * 46 - 10
  // = 220 and the button row at 16 * 46 = 736.
  it('places the blocks in twentieths of the screen height, as decimal text', () => {
    const { uiConfig, widgets } = buildFullscreenAndImageBg({ viewUrl: VIEW }, { platform: 'android', screenWidth: 375, screenHeight: 1000 })
    expect(uiConfig.setNumberUi.top).toBe('368')
    expect(uiConfig.setLoginBtnUi.top).toBe('460')
    expect(uiConfig.setLogoUi.top).toBe('220')
    // Unlike the other positions, this one is a number, not text.
    expect(uiConfig.setCheckBoxUi.top).toBe(10)
    expect(uiConfig.setAppPrivacyOne.url).toBe(VIEW + '?code=user_agreement')
    expect(uiConfig.setAppPrivacyTwo.url).toBe(VIEW + '?code=privacy_policy')
    expect(Object.keys(uiConfig)[0]).toBe('setStatusBarStyle')
    expect(widgets.map((w) => [w.widgetId, w.top])).toEqual([
      ['btn-close', '0'],
      ['btn-wechat', '736'],
      ['btn-other', '736'],
    ])
  })

  // Three buttons on iOS take 3 * 100 + 2 * 10 = 320, so the row starts at (375 - 320) / 2 = 27.5
  // and steps by 110. An unlisted platform gets the Android buttons but an empty top for the close
  // button.
  it.each([
    ['ios', ['btn-close', 'btn-wechat', 'btn-apple', 'btn-other'], ['25', '27.5', '137.5', '247.5'], '64'],
    ['android', ['btn-close', 'btn-wechat', 'btn-other'], ['25', '82.5', '192.5'], '0'],
    ['harmony', ['btn-close', 'btn-wechat', 'btn-other'], ['25', '82.5', '192.5'], ''],
  ])('on %s the buttons are centred with their fractions', (platform, ids, lefts, closeTop) => {
    const { widgets } = buildFullscreenAndImageBg({ viewUrl: VIEW }, { platform, screenWidth: 375, screenHeight: 1000 })
    expect(widgets.map((w) => w.widgetId)).toEqual(ids)
    expect(widgets.map((w) => w.left)).toEqual(lefts)
    expect(widgets[0].top).toBe(closeTop)
  })

  // The single remaining button is centred alone: (375 - 100) / 2 = 137.5.
  it('leaves WeChat out only when told so', () => {
    const { widgets } = buildFullscreenAndImageBg({ viewUrl: VIEW, hasWechat: false }, { platform: 'android', screenWidth: 375, screenHeight: 1000 })
    expect(widgets.map((w) => [w.widgetId, w.left])).toEqual([
      ['btn-close', '25'],
      ['btn-other', '137.5'],
    ])
  })

  // The path of the base URL is dropped, with or without a trailing slash, while the port stays.
  it.each([
    ['http://127.0.0.1:4100/api', 'http://127.0.0.1:4100/#/pages/agreement/AgreementViewer'],
    ['https://q.example.com/api/', 'https://q.example.com/#/pages/agreement/AgreementViewer'],
  ])('the viewer lives on the server host of %s', (base, address) => {
    expect(agreementViewerAddress(base)).toBe(address)
  })
})
