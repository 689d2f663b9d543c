// Account journeys: the settings drawer (guest and company), its logout and scanner, the profile editor with
// its avatar and phone change, the second and login passwords, and the account deletion.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { controlFetch } from '../../devserver/control-client'

/**
 * One bench serves the whole file, while each test opens its own page. Many tests take the first
 * matching entry of the request log, as in "const [put] = ...", so they count on the reset before
 * each test to leave no requests of an earlier one.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Both user ids stay strings: 19 digits are beyond what a JavaScript number holds exactly. As a
 * number, PERSON would be rounded to 1800000000000000000.
 */
const PERSON = '1800000000000000101'
const COMPANY_USER = '1800000000000000201'
const SMS_CODE = '123456'
const TOKEN = '/blade-auth/vek/oauth/token'

/**
 * Seeded into guest and signed-in profiles alike. The logout test walks these very names and
 * expects each to survive, so a key added here must be one that logout keeps.
 */
const SYS_KEYS: Record<string, unknown> = {
  sys_hasAgreedPrivacy: true,
  sys_platform_privacy_consent: true,
  sys_Navigation_InstantMeeting_ClickGuide_Done: 1,
  sys_login_phone: '13800000001',
}

/**
 * Turns each value into a localStorage.setItem call. The inner JSON.stringify makes the stored
 * JSON text, the outer one quotes that text as a script literal: isLogin: true becomes
 * setItem("quillora:isLogin", "true"), and a string is stored with its own quotes.
 */
function storageScript(values: Record<string, unknown>): string {
  // Only on the first document: a relaunch or reload keeps what the app stored since.
  const sets = Object.entries(values)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
  // The flag sits in sessionStorage because that outlasts a reload in the same tab. Without it the
  // relaunch after logout would write token and userInfo back, and the check that they are gone
  // would fail.
  return `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); ${sets} }`
}

/** A signed-in profile of the account or space, with a scripted code scanner (window.__scan is the next code). */
async function signedInScript(userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The session comes from the control endpoint, so these tests skip the sign-in screens. The URL
  // is built from bench.origin, so this can run only once the bench is open, which holds inside a
  // test body.
  const res = await controlFetch(`${bench.origin}/__control/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  })
  const grant = (await res.json()) as Record<string, unknown>
  // The two tokens get storage keys of their own; whatever else the grant holds becomes userInfo.
  const { access_token, refresh_token, ...user } = grant
  // extra is spread last, so a test can add keys or override a seeded one. SCANNER is declared
  // further down but read only when a test calls this function, by which time the module has
  // finished loading.
  return storageScript({ ...SYS_KEYS, token: access_token, refresh_token, userInfo: user, isLogin: true, ...extra }) + SCANNER
}

/**
 * Stands after the seeding condition, so it is installed even where the seeding is skipped. scan()
 * reads window.__scan at the moment of the call, which lets one test change the code between two
 * scans.
 */
const SCANNER = `
  window.__QUILLORA_HOST__ = { plugins: { CodeScanner: { scan: () => ({ result: window.__scan }) } } };`

/**
 * Matches on part of the text, and takes the first hit so that two toasts on screen at once do not
 * break the wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
/**
 * The path without its query, so a page opened with parameters still compares equal to its plain
 * route.
 */
const route = (page: Page) => new URL(page.url()).pathname
const entry = (page: Page, title: string) => page.locator(`[data-entry="${title}"]`)

/**
 * Lists only the app's own keys with the prefix cut off, "quillora:token" as "token", so they
 * compare directly with the names the tests seed.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('quillora:'))
      .map((k) => k.slice('quillora:'.length)),
  )
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.locator('.settings-drawer').waitFor({ state: 'visible' })
  await page.waitForTimeout(300) // the slide
}

/** The app's own permission explanation, shown on Android only before the system is asked. */
async function explanation(page: Page, guise: Guise, title: string) {
  if (guise !== 'android') return
  // Picked by title, since the camera and the album each have an explanation of their own. The
  // flow behind it goes on only after this button.
  const popup = page.locator('.permission-popup').filter({ hasText: title })
  await popup.waitFor({ state: 'visible' })
  await popup.getByRole('button', { name: '去授权' }).click()
}

/** Sends the own-phone code in the modal and confirms it. */
async function proveOwnPhone(page: Page) {
  // The fields are looked up inside the modal because the change-phone page uses the same
  // data-field=code and data-action=confirm names.
  const modal = page.locator('.phone-code-modal')
  await modal.waitFor({ state: 'visible' })
  await modal.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for the toast makes sure the code was sent before one is typed.
  await toast(page, '验证码已发送')
  await modal.locator('[data-field=code]').fill(SMS_CODE)
  await modal.locator('[data-action=confirm]').click()
  await modal.waitFor({ state: 'hidden' })
}

/**
 * Goes through the drawer and the personal centre as a user would, and returns once the
 * second-password row is visible, so callers can go straight to the rows.
 */
async function openSecurity(page: Page) {
  await openDrawer(page)
  await entry(page, '个人中心').click()
  await page.locator('[data-row=security]').click()
  await page.locator('[data-row=password2]').waitFor({ state: 'visible' })
}

/** A guest sign-in (the device grant) logged after the given number of earlier ones. */
async function deviceGrantAfter(count: number) {
  // The count must be taken before the action that triggers the sign-in. With one earlier grant
  // this waits for two entries; counted too late, the new grant would already be included and the
  // wait would be for one that never comes.
  const grants = await bench.control.waitForLog({ method: 'POST', path: TOKEN }, { count: count + 1 })
  // The last entry is the newest one. The grant type is read from the query string, not from the
  // body.
  assert.equal(grants.at(-1)!.query.grant_type, 'device')
}

describe('settings drawer', () => {
  it('shows a guest the guarded entries as a sign-in question and the service sheet with its defaults (ios)', { timeout: 60_000 }, async () => {
    // Only the SYS_KEYS and no token, so the app starts as a guest.
    const { page, errors } = await bench.newPage('ios', { initScript: storageScript(SYS_KEYS) })
    await bench.steps(page, 'account-guest-drawer', async () => {
      // The drawer is opened after the guest's own token request has been logged, so what it shows
      // belongs to a guest and not to a profile still signing in.
      await bench.control.waitForLog({ method: 'POST', path: TOKEN })
      await openDrawer(page)
      // count() does not wait, so a zero means something only because openDrawer has already
      // waited for the drawer to be visible.
      assert.equal(await entry(page, '切换空间').count(), 0)
      assert.equal(await entry(page, '退出登录').count(), 0)
      assert.equal(await entry(page, '推广赚钱').count(), 0)
      await bench.screenshot(page, 'account-drawer-guest')
      await page.locator('[data-test=points]').click()
      const ask = page.getByRole('dialog').filter({ hasText: '当前为游客模式，请登录后使用此功能' })
      await ask.waitFor({ state: 'visible' })
      await ask.getByRole('button', { name: '取消' }).click()
      await ask.waitFor({ state: 'hidden' })
      await entry(page, '联系客服').click()
      const sheet = page.getByRole('dialog', { name: '联系客服' })
      await sheet.waitFor({ state: 'visible' })
      assert.match(await sheet.innerText(), /咨询电话：\s*400-800-1234/)
      // Fails for a missing src as well as for an empty one.
      assert.ok(await sheet.locator('img.cs-box__qr').getAttribute('src'))
      await bench.screenshot(page, 'account-service-sheet')
      // Only uncaught page errors count here; other entries collected in errors are let through.
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    })
    // Closing the context throws away the profile's storage along with the page.
    await page.context().close()
  })

  it('shows the company quota, and logout keeps only "sys_" keys before the guest signs in (android)', { timeout: 60_000 }, async () => {
    // These extra keys have no "sys_" prefix. They are here to be swept: the loop after the logout
    // looks for each of them by name.
    const script = await signedInScript(COMPANY_USER, { verifyPhoneCode: { key: 'k', nextCode: 'n' }, inviteCode: 'ABC123', permission: { x: true } })
    const { page } = await bench.newPage('android', { initScript: script })
    await bench.steps(page, 'account-company-logout', async () => {
      await openDrawer(page)
      const points = page.locator('[data-test=points]')
      // allInnerTexts reads at once, so the test first waits until the loaded figure 130 is on
      // screen. The company has used 130 of a limit of 100, and the remainder shows as 0, not as
      // -30.
      await points.filter({ hasText: '130' }).waitFor()
      assert.deepEqual(await points.locator('.sd-points__value').allInnerTexts(), ['0', '130', '100'])
      assert.deepEqual(await points.locator('.sd-points__label').allInnerTexts(), ['剩余AI豆', '已使用', '总限额'])
      assert.match(await page.locator('.sd-card__tenant').innerText(), /青禾科技有限公司/)
      await bench.screenshot(page, 'account-drawer-company')
      await entry(page, '关于我们').click()
      await page.locator('[data-test=version]').waitFor()
      await page.waitForTimeout(400) // the page's slide
      await bench.screenshot(page, 'account-about')
      await page.goBack()
      // Going back from the about page is expected to find the drawer still open; the logout entry
      // below is clicked without opening it again.
      await page.locator('.settings-drawer').waitFor({ state: 'visible' })
      // Counted before the logout, as deviceGrantAfter needs it.
      const grantsBefore = (await bench.control.log({ method: 'POST', path: TOKEN })).length
      // Set up only now, so the requests made while the page was loading ran without delay.
      await page.route('**/blade-auth/vek/oauth/token**', async (r) => {
        // Holds the guest sign-in until the sweep has been looked at.
        await new Promise((done) => setTimeout(done, 600))
        await r.continue()
      })
      await entry(page, '退出登录').click()
      const ask = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
      // The confirm button may carry either of two labels, and both are accepted.
      await ask.getByRole('button', { name: '确认' }).or(ask.getByRole('button', { name: '确定' })).click()
      // The storage is read about 200 ms after the confirmation, inside the 600 ms for which the
      // token request is held. Read later, it could already contain the new guest's token, and the
      // sweep would look incomplete.
      await page.waitForTimeout(200)
      // The relaunched entry page writes its device id and usage queue again; the account's keys stay gone.
      const kept = await storedKeys(page)
      for (const key of ['token', 'refresh_token', 'userInfo', 'isLogin', 'permission', 'verifyPhoneCode', 'inviteCode']) {
        assert.ok(!kept.includes(key), key + ' is swept: ' + kept.join(','))
      }
      for (const key of Object.keys(SYS_KEYS)) assert.ok(kept.includes(key), key + ' stays')
      // Satisfied only after the held request has been let through, so this also proves that the
      // sign-in itself was not lost.
      await deviceGrantAfter(grantsBefore)
      assert.equal(route(page), '/pages/navigationHomepage/index')
    })
    await page.context().close()
  })

  for (const guise of GUISES) {
    it(`scans a route code into the viewer and refuses a web-view code (${guise})`, { timeout: 60_000 }, async () => {
      const { page } = await bench.newPage(guise, { initScript: await signedInScript(PERSON) })
      await bench.steps(page, `account-scan-${guise}`, async () => {
        // The route stands between "x " and " y", so the app has to pick it out of surrounding
        // text. The code parameter checked below shows that the right part was taken.
        await page.evaluate(() => {
          ;(window as unknown as { __scan: string }).__scan = 'x /pages/agreement/AgreementViewer?code=user_agreement&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE y'
        })
        await openDrawer(page)
        await page.getByRole('button', { name: '扫一扫' }).click()
        await explanation(page, guise, '相机权限申请说明')
        await page.waitForURL(/AgreementViewer/)
        assert.equal(new URL(page.url()).searchParams.get('code'), 'user_agreement')
        await page.goBack()
        await page.waitForURL(/navigationHomepage/)
        // This time the whole text is a route, yet it must be refused: the toast appears and the
        // page stays where it was.
        await page.evaluate(() => {
          ;(window as unknown as { __scan: string }).__scan = '/pages/common/webview?url=https%3A%2F%2Fevil.example%2F'
        })
        // The scan button is expected to be within reach after going back, so the drawer is not
        // opened again, and no second permission explanation is awaited.
        await page.getByRole('button', { name: '扫一扫' }).click()
        await toast(page, '无法识别路由内容')
        assert.equal(route(page), '/pages/navigationHomepage/index')
      })
      await page.context().close()
    })
  }
})

describe('personal centre and profile', () => {
  for (const guise of GUISES) {
    it(`saves " 45 " as "45", uploads the avatar, changes the phone and keeps the typed name (${guise})`, { timeout: 90_000 }, async () => {
      const { page } = await bench.newPage(guise, { initScript: await signedInScript(PERSON) })
      await bench.steps(page, `account-profile-${guise}`, async () => {
        await openDrawer(page)
        await entry(page, '个人中心').click()
        await page.locator('[data-row=duration]').click()
        const input = page.locator('#duration-input')
        // The account starts without a saved duration, so the "45" seen later can come only from
        // this test.
        assert.equal(await input.inputValue(), '')
        await input.fill(' 45 ')
        await bench.screenshot(page, `account-duration-${guise}`)
        await page.locator('[data-action=save]').click()
        await toast(page, '设置成功')
        const [put] = await bench.control.log({ method: 'POST', path: '/blade-system/userInfoConfig/putNowUserConfig' })
        // The comparison is strict: the spaces are gone and the value is still the string "45"; a
        // number 45 would fail.
        assert.deepEqual(put.body, { bizType: 'MEETING_USER', key: 'auto_end_meeting_overtime', name: '自动结束超时会议(分钟)', value: '45' })
        // Opening the dialog again shows that the saved value came back to the page; cancelling
        // leaves without a second save.
        await page.locator('[data-row=duration]').click()
        assert.equal(await input.inputValue(), '45')
        await page.getByRole('button', { name: '取消' }).click()

        await page.locator('[data-row=security]').click()
        await page.locator('[data-test=user-card]').click()
        await page.locator('[data-field=realName]').waitFor()
        // Typed but not saved yet. The name has to outlive the avatar upload and the trip to the
        // change-phone page before the save at the end sends it.
        await page.locator('[data-field=realName]').fill('林晓晓')

        // The listener is set up before the click, since a chooser that opened earlier would be
        // missed. It is awaited only after the explanation, which on Android stands between the
        // click and the chooser.
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('button', { name: '更换头像' }).click()
        await explanation(page, guise, '相册权限使用说明')
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
        await toast(page, '上传成功')
        const [upload] = await bench.control.log({ method: 'POST', path: '/blade-resource/vek/oss/endpoint/put-file-attach' })
        // The upload must carry the prefix "user" and a single form field named "file".
        assert.deepEqual((upload.note as { putFileAttach: unknown }).putFileAttach, { prefixPath: 'user', fields: ['file'] })

        // The own-phone proof, then the new number.
        await page.locator('[data-row=phone]').click()
        // The modal masks the number with five asterisks, the change-phone page below with four;
        // each check follows its own page.
        assert.match(await page.locator('.phone-code-modal').innerText(), /手机号 138\*\*\*\*\*0001 收到的验证码/)
        await bench.screenshot(page, `account-phone-modal-${guise}`)
        await proveOwnPhone(page)
        await page.waitForURL(/changePhone/)
        await page.locator('[data-field=phone]').fill('13900000002')
        await page.locator('[data-action=send]').click()
        await page.getByText('139****0002').waitFor()
        await page.locator('[data-field=code]').fill(SMS_CODE)
        await page.locator('[data-action=confirm]').click()
        await toast(page, '绑定成功')
        // The page goes back by itself after the toast, with no click from the test, hence the
        // wait of up to five seconds.
        await page.waitForURL(/editProfile/, { timeout: 5000 })
        const [change] = await bench.control.log({ method: 'POST', path: '/blade-system/v2/user/updPhone' })
        // withProof ties the two steps together: the change request has to carry the result of the
        // own-phone check, not just the new number.
        assert.deepEqual(change.note, { updPhone: '13900000002', withProof: true })
        await page.locator('[data-row=phone]').filter({ hasText: '13900000002' }).waitFor()
        assert.equal(await page.locator('[data-field=realName]').inputValue(), '林晓晓', 'the typed name survives the return')
        // getItem gives null only for an absent key, so a key left behind with an empty value
        // would fail too.
        assert.equal(await page.evaluate(() => localStorage.getItem('quillora:verifyPhoneCode')), null, 'the proof is spent')
        await bench.screenshot(page, `account-profile-${guise}`)

        await page.locator('[data-action=save]').click()
        await toast(page, '保存成功')
        const [save] = await bench.control.log({ method: 'POST', path: '/blade-system/v2/user/updUserInfo' })
        const body = save.body as Record<string, unknown>
        assert.equal(body.realName, '林晓晓')
        assert.equal(body.isUpdAllTenantUser, 0)
        // The save must send the address of the file uploaded above, recognised by its name at the
        // end.
        assert.match(String(body.avatar), /^http.*me\.png$/)
      })
      await page.context().close()
    })
  }
})

describe('passwords and deletion', () => {
  it('sets the second password after the proof: the same digest twice, "设置成功", then the reset row (ios)', { timeout: 60_000 }, async () => {
    const { page } = await bench.newPage('ios', { initScript: await signedInScript(COMPANY_USER) })
    await bench.steps(page, 'account-password2', async () => {
      await openSecurity(page)
      // The row starts with the "set" label; the last step waits for the "reset" label, which
      // shows that the page has noticed the new password.
      assert.match(await page.locator('[data-row=password2]').innerText(), /设置二次验证密码/)
      await page.waitForTimeout(400) // the page's slide
      await bench.screenshot(page, 'account-security')
      await page.locator('[data-row=password2]').click()
      await proveOwnPhone(page)
      await page.getByText('设置Quillora二次验证密码').waitFor()
      // keyboard.type sends keys to whatever has the focus and does none of the waiting a locator
      // does, so the page gets a moment to settle first.
      await page.waitForTimeout(350)
      // No button is pressed after the digits: the sixth one moves on to the repeat, and the sixth
      // of the repeat saves.
      await page.keyboard.type('123456')
      await page.getByText('确认Quillora二次验证密码').waitFor()
      await bench.screenshot(page, 'account-password2-repeat')
      await page.keyboard.type('123456')
      await toast(page, '设置成功')
      const [save] = await bench.control.waitForLog({ method: 'POST', path: '/blade-system/v2/user/updPassword2' })
      const digest = 'e10adc3949ba59abbe56e057f20f883e'
      // Both entries arrive as the same digest, and the exact comparison leaves no room for a
      // further field such as the plain digits.
      assert.deepEqual((save.note as { updPassword2: unknown }).updPassword2, { newPassword2: digest, okPassword2: digest })
      await page.locator('[data-row=password2]').filter({ hasText: '重置二次验证密码' }).waitFor()
    })
    await page.context().close()
  })

  it('changes the login password to the MD5 of its UTF-8 text and says "修改成功" (android)', { timeout: 60_000 }, async () => {
    const { page } = await bench.newPage('android', { initScript: await signedInScript(PERSON) })
    await bench.steps(page, 'account-password', async () => {
      await openSecurity(page)
      await page.locator('[data-row=password]').click()
      await page.getByText('+86 138****0001').waitFor()
      await page.locator('[data-action=send]').click()
      await toast(page, '验证码已发送')
      await page.locator('[data-field=code]').fill(SMS_CODE)
      await page.locator('[data-field=password]').fill('Passw0rd!')
      await page.locator('[data-field=again]').fill('Passw0rd!')
      await bench.screenshot(page, 'account-password')
      await page.locator('[data-action=submit]').click()
      await toast(page, '修改成功')
      const [change] = await bench.control.log({ method: 'POST', path: '/blade-system/v2/user/updPassword' })
      const body = change.body as Record<string, unknown>
      // The expected digest is written out, not computed in the test, so a change in how the app
      // hashes cannot go unnoticed.
      assert.equal(body.newPassword, '47b7bfb65fa83ac9a71dcb0f6296bb6e')
      assert.equal(body.okPassword, '47b7bfb65fa83ac9a71dcb0f6296bb6e')
      // A successful change leads back to the security page without a click.
      assert.equal(route(page), '/pages/user/accountSecurity')
    })
    await page.context().close()
  })

  it('deletes the account after the consent and the code, then shows the entry page as a guest (ios)', { timeout: 60_000 }, async () => {
    // someSetting has no "sys_" prefix, so a logout would sweep it. Deletion is expected to leave
    // it, and that is the difference the last check looks for.
    const { page } = await bench.newPage('ios', { initScript: await signedInScript(PERSON, { someSetting: 1 }) })
    await bench.steps(page, 'account-delete', async () => {
      await openSecurity(page)
      await page.locator('[data-row=delete]').click()
      await page.locator('[data-action=product]').click()
      await page.getByText('账号138****0001的如下数据将删除').waitFor()
      const go = page.locator('[data-action=continue]')
      // Checked while the consent is still unticked; the click further down waits by itself until
      // the button is enabled.
      assert.equal(await go.isDisabled(), true)
      await page.locator('[data-test=consent]').click()
      await go.click()
      await page.locator('[data-action=send]').click()
      await toast(page, '验证码已发送')
      await page.locator('[data-field=code]').fill(SMS_CODE)
      await bench.screenshot(page, 'account-delete-check')
      // Taken before the delete button is pressed, so the guest sign-in that follows the deletion
      // is the one entry more.
      const grantsBefore = (await bench.control.log({ method: 'POST', path: TOKEN })).length
      await page.locator('[data-action=delete]').click()
      await toast(page, '注销成功')
      await deviceGrantAfter(grantsBefore)
      await page.waitForURL(/navigationHomepage/)
      const keys = await storedKeys(page)
      assert.ok(keys.includes('someSetting') && keys.includes('sys_login_phone'), 'other keys stay: ' + keys.join(','))
    })
    await page.context().close()
  })
})

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
