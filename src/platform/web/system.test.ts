/*
 * Checks the browser's system service: the OS and version read from a user agent, the version
 * code, the first-run consent dialog, and addresses handed to a new window. The consent tests use
 * the real document: a request puts up the dialog, nextTick lets Vue render it, and a button click
 * settles the promise. That promise is therefore kept and awaited only after the click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakes } from '@fakes/setup'
import { createWebSystem, EXITED_TEXT, LINK_OPEN_GRACE_MS, osFromUserAgent, osVersionFromUserAgent, PRIVACY_CONSENT_KEY, versionCode } from './system'

const UA = {
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  linuxDesktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
}

// The touch count settles the one ambiguous agent: the same Mac text is ios with 5 touch points
// and android with 0. Its ios version, 17.0, then comes from the Version/ part and not from the
// 10_15_7 of the OS part. Agents with no mobile sign count as android with an empty version.
describe('OS from the user agent', () => {
  it.each([
    ['Android phone', UA.androidPhone, 0, 'android', '14'],
    ['iPhone', UA.iPhone, 5, 'ios', '17.2'],
    ['iPad', UA.iPad, 5, 'ios', '16.6'],
    ['iPod', UA.iPod, 5, 'ios', '15.0'],
    ['iPad presenting as a Mac (touch)', UA.mac, 5, 'ios', '17.0'],
    ['a Mac without touch', UA.mac, 0, 'android', ''],
    ['a desktop browser', UA.linuxDesktop, 0, 'android', ''],
  ])('%s → %s', (_n, ua, touch, os, version) => {
    expect(osFromUserAgent(ua, touch)).toBe(os)
    expect(osVersionFromUserAgent(ua, os as 'ios' | 'android')).toBe(version)
  })

  it('reports the guise in the system information', () => {
    // The agent is replaced before the service is created, so the result holds whether it is read
    // at creation or at the call.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.iPhone)
    const info = createWebSystem().getSystemInfo()
    expect(info).toMatchObject({ platform: 'ios', osName: 'ios', osVersion: '17.2', runtime: 'app', deviceModel: 'iPhone' })
    expect(info.windowWidth).toBe(window.innerWidth)
  })
})

// Each part of the version gives one decimal place: 2.3.4 is 2 * 100 + 3 * 10 + 4 = 234, and the
// missing last part of 1.2 counts as 0, giving 120. A numeric env value wins over the version, as
// 105 does; one that is not a number, like x, is passed over.
describe('version code', () => {
  it.each([
    ['1.0.0', undefined, 100],
    ['2.3.4', undefined, 234],
    ['1.0.0', '105', 105],
    ['1.2', 'x', 120],
  ])('%s (env %s) → %s', (version, env, code) => {
    expect(versionCode(version, env)).toBe(code)
  })
})

describe('first-run privacy consent', () => {
  // A dialog or exit notice left in the body would be found by the next test's document-wide
  // lookups.
  afterEach(() => {
    document.body.replaceChildren()
  })

  const dialog = () => document.querySelector('.ql-consent') as HTMLElement | null
  // Matches the whole trimmed label, because 同意 is also part of the refusing button's text. With
  // no match the result is undefined despite the cast, and the click throws.
  const button = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

  it('asks with the policy texts, and agreeing is stored and not asked again', async () => {
    const system = createWebSystem()
    expect(system.needsPrivacyConsent()).toBe(true)
    const answer = system.requestPrivacyConsent()
    await nextTick()
    expect(dialog()).not.toBeNull()
    expect(dialog()!.querySelector('h2')!.textContent).toBe('隐私政策')
    const text = dialog()!.textContent!
    expect(text).toContain('本应用尊重并保护所有用户的个人隐私权。')
    expect(text).toContain('可阅读《用户协议》和《隐私政策》')
    // Showing the dialog must not count as consent; the key stays unset until the button is
    // pressed.
    expect(fakes().storage.get(PRIVACY_CONSENT_KEY)).toBeUndefined()

    // A second caller while the dialog is up waits for the same answer.
    const again = system.requestPrivacyConsent()
    expect(document.querySelectorAll('.ql-consent')).toHaveLength(1)

    button('同意').click()
    expect(await answer).toBe(true)
    expect(await again).toBe(true)
    expect(dialog()).toBeNull()
    expect(fakes().storage.get(PRIVACY_CONSENT_KEY)).toBe(true)
    expect(system.needsPrivacyConsent()).toBe(false)
    // Consent is recorded under PRIVACY_CONSENT_KEY alone; this other key has to stay untouched.
    expect(fakes().storage.get('sys_hasAgreedPrivacy')).toBeUndefined()

    expect(await system.requestPrivacyConsent()).toBe(true)
    // Gives a wrongly opened dialog time to render, since checking at once would miss it.
    await nextTick()
    expect(dialog()).toBeNull()
  })

  it('"不同意并退出APP" answers false, stores nothing and stops the app with a notice', async () => {
    // Page content is put in place first, so the exact match on the body text below proves that it
    // was removed and not just covered.
    const appRoot = document.createElement('div')
    appRoot.id = 'app'
    appRoot.textContent = 'page content'
    document.body.appendChild(appRoot)
    const system = createWebSystem()
    const answer = system.requestPrivacyConsent()
    await nextTick()
    button('不同意并退出APP').click()
    expect(await answer).toBe(false)
    expect(fakes().storage.get(PRIVACY_CONSENT_KEY)).toBeUndefined()
    expect(system.needsPrivacyConsent()).toBe(true)
    expect(document.body.textContent).toBe(EXITED_TEXT)
  })

  it('a link calls the app handler and the dialog steps aside until the handler is done', async () => {
    const system = createWebSystem()
    // Each handler call creates a new promise and replaces done, so done has to be called after
    // the click it belongs to.
    let done!: () => void
    const handler = vi.fn(() => new Promise<void>((resolve) => (done = resolve)))
    system.setPrivacyLinkHandler!(handler)
    const answer = system.requestPrivacyConsent()
    await nextTick()
    const links = [...dialog()!.querySelectorAll('a')]
    expect(links.map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    links[1].click()
    await nextTick()
    expect(handler).toHaveBeenCalledWith('privacy')
    // The dialog is hidden with a style and stays in the document, so the pending answer survives
    // the visit to the policy page.
    expect(dialog()!.style.display).toBe('none')
    done()
    await vi.waitFor(() => expect(dialog()!.style.display).toBe(''))
    links[0].click()
    expect(handler).toHaveBeenLastCalledWith('user')
    done()
    await vi.waitFor(() => expect(dialog()!.style.display).toBe(''))
    button('同意').click()
    expect(await answer).toBe(true)
  })

  it('without a promise the dialog returns when the address is back, or when no page took it', async () => {
    // Fake timers come first, so that the grace period started by a link click runs only when the
    // test advances it.
    vi.useFakeTimers()
    const start = window.location.href
    const system = createWebSystem()
    let opens = true
    system.setPrivacyLinkHandler!(() => {
      // Returns no promise, so the dialog can judge by the address alone; pushState changes it
      // without loading a page.
      if (opens) history.pushState(null, '', '/pages/agreement/AgreementViewer?code=user_agreement')
    })
    const answer = system.requestPrivacyConsent()
    await nextTick()
    dialog()!.querySelector('a')!.click()
    await nextTick()
    vi.advanceTimersByTime(LINK_OPEN_GRACE_MS)
    await nextTick()
    // The grace period has passed, but the address differs from the one at the click, so a page
    // did open and the dialog stays hidden.
    expect(dialog()!.style.display).toBe('none')
    // The viewer's back: the address returns and the browser reports it.
    history.replaceState(null, '', start)
    // Neither pushState nor replaceState fires popstate, so the event a real back would cause is
    // sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await nextTick()
    expect(dialog()!.style.display).toBe('')

    // The handler now leaves the address alone. The dialog still steps aside at the click, then
    // returns once the grace period ends with no page opened.
    opens = false
    dialog()!.querySelector('a')!.click()
    await nextTick()
    expect(dialog()!.style.display).toBe('none')
    vi.advanceTimersByTime(LINK_OPEN_GRACE_MS)
    await nextTick()
    expect(dialog()!.style.display).toBe('')
    vi.useRealTimers()
    button('同意').click()
    expect(await answer).toBe(true)
  })
})

describe('handing addresses to the browser', () => {
  it('resolves once the window opened, and refuses other schemes', async () => {
    const system = createWebSystem()
    // The environment's own window.open decides the return (null for "noopener", as browsers do), on a blank page.
    const realOpen = window.open.bind(window)
    // Keeps what the real window.open returned. A null here would mean noopener was requested, and
    // an opened window could then not be told from a blocked one.
    const opened: (Window | null)[] = []
    const open = vi.spyOn(window, 'open').mockImplementation((_url, target, features) => {
      const w = realOpen('about:blank', target, features)
      opened.push(w)
      return w
    })
    await expect(system.openUrl!('https://q.example/a')).resolves.toBeUndefined()
    expect(open).toHaveBeenCalledWith('https://q.example/a', '_blank')
    expect(opened[0]).not.toBeNull()
    await expect(system.openUrl!('javascript:alert(1)')).rejects.toHaveProperty('errMsg')
    // Still one call, the https one: the javascript: address was refused before it reached
    // window.open.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('reports a blocked window as a failure', async () => {
    // A browser that blocks a pop-up returns null from window.open and throws nothing, so the null
    // itself has to become the failure.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(createWebSystem().openUrl!('https://q.example/b')).rejects.toMatchObject({ errMsg: 'openURL:fail the browser blocked the window' })
  })

  it('has no page address inside the app', () => {
    expect(createWebSystem().browserLocation!()).toBeNull()
  })
})
