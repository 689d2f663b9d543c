/*
 * Mounts five user pages against in-memory fakes and checks what they show, send, toast and
 * navigate to. The usual path is to stub the backend answers, mount the page, drive it through its
 * data attributes, and then read the calls, toasts and opened pages the fakes recorded. Answers a
 * page needs while loading have to be registered before it is mounted, and flushPromises must run
 * before the DOM reflects them. Registering the same route again replaces its answer, which is how
 * a test changes the server state halfway through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@fakes/page-host'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { useUserStore } from '@/stores/user'
import EditProfile from './editProfile.vue'
import PersonalCenter from './personalCenter.vue'
import AccountSecurity from './accountSecurity.vue'
import Password from './password.vue'
import AboutUs from './aboutUs.vue'

/**
 * Base record that tests spread and override. It has no sex field, and its avatar is the picture
 * that must still be shown after a failed upload.
 */
const PROFILE = { userId: 7, name: '林晓', realName: '林晓', avatar: 'old.png', phone: '13800000001', birthday: '' }
const PICKED = { path: 'picked/me.png', name: 'me.png', size: 1, type: 'image/png' }

/**
 * Registers the profile answer and the platform before mounting, because the editor loads the
 * profile as it opens. The flush lets that answer fill the fields, so callers can read them at
 * once. The page handle is returned beside the wrapper because only it can play hide and show.
 */
async function editor(profile: Record<string, unknown> = PROFILE) {
  const f = fakes()
  f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, profile))
  f.system.setInfo({ platform: 'ios', osName: 'ios' })
  const page = mountPage(EditProfile)
  await flushPromises()
  return { f, page, w: page.wrapper }
}

/**
 * Reads the live value property, since typing changes the property and not the value attribute in
 * the markup.
 */
const value = (w: ReturnType<typeof mountPage>['wrapper'], field: string) => (w.find(`[data-field=${field}]`).element as HTMLInputElement).value

describe('profile editor', () => {
  // The save test leaves fake timers on; without this the next test would start with a clock that
  // stands still.
  afterEach(() => vi.useRealTimers())

  it('refills at show only while untouched, the phone always; a missing sex shows "未设置" and saves 0', async () => {
    const { f, page, w } = await editor({ ...PROFILE, sex: undefined })
    expect(w.find('[data-row=sex]').text()).toContain('未设置')
    expect(value(w, 'realName')).toBe('林晓')
    await w.find('[data-field=realName]').setValue('林晓晓')
    // The server now differs in both the phone and the real name, so the reload at show could
    // overwrite either. Only the phone may get through, because the real name was edited above.
    f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { ...PROFILE, phone: '13900000002', realName: '服务器' }))
    await page.hide()
    await page.show()
    await flushPromises()
    expect(value(w, 'realName')).toBe('林晓晓')
    expect(w.find('[data-row=phone]').text()).toContain('13900000002')
    f.http.on('POST /blade-system/v2/user/updUserInfo', api(200, true))
    vi.useFakeTimers()
    await w.find('[data-action=save]').trigger('click')
    // The second click comes before the first save has been flushed. It must not send anything, or
    // the list of saves below would hold two bodies.
    await w.find('[data-action=save]').trigger('click')
    await flushPromises()
    const saves = f.http.calls.filter((c) => c.url.endsWith('/updUserInfo')).map((c) => c.body)
    // Exact equality also proves that the phone is not part of the save. The absent sex goes out
    // as 0, and the real name is the typed text, not the one the server returned at show.
    expect(saves).toEqual([{ userId: 7, name: '林晓', realName: '林晓晓', avatar: 'old.png', sex: 0, birthday: '', isUpdAllTenantUser: 0 }])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    // By 1500 ms on the fake clock the page must have gone back exactly once, despite the two
    // clicks.
    vi.advanceTimersByTime(1500)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })

  it('names stop at 15 characters; an empty real name and a refused save keep the form', async () => {
    const { f, w } = await editor()
    // Sixteen characters, one over the limit: the field keeps 15 and the counter stands at 15/15.
    await w.find('[data-field=name]').setValue('一二三四五六七八九十一二三四五六')
    expect(value(w, 'name')).toHaveLength(15)
    expect(w.text()).toContain('15/15')
    // With an empty real name the click ends in a toast before any request. The form stays usable,
    // so the same field is filled again for the second attempt.
    await w.find('[data-field=realName]').setValue('')
    await w.find('[data-action=save]').trigger('click')
    await w.find('[data-field=realName]').setValue('林')
    // The code is 200 but success is false, so the code alone must not count as a save. The
    // server's msg becomes the toast and the page stays open.
    f.http.on('POST /blade-system/v2/user/updUserInfo', json({ code: 200, success: false, msg: '昵称已被占用', data: null }))
    await w.find('[data-action=save]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请输入真实姓名', '昵称已被占用'])
    expect(f.pages.opened).toEqual([])
  })

  // Columns are the case name, the upload answer, the expected toast and the avatar shown
  // afterwards. Only an answer that carries a link replaces old.png. A success without a link has
  // its own toast, different from the one for a refused or unreadable answer.
  it.each([
    ['code 200 with a link', json({ code: 200, success: true, msg: '', data: { link: 'https://oss/me.png' } }), '上传成功', 'https://oss/me.png'],
    ['code 500', json({ code: 500, success: false, msg: '', data: null }), '文件上传失败，请重试', 'old.png'],
    ['a body that is not JSON', { statusCode: 502, headers: {}, data: '<html>Bad gateway</html>' }, '文件上传失败，请重试', 'old.png'],
    ['code 200 without a link', json({ code: 200, success: true, msg: '', data: {} }), '上传失败', 'old.png'],
  ])('an avatar upload answered %s', async (_name, reply, toast, avatar) => {
    const { f, w } = await editor()
    f.files.choices = [[PICKED]]
    f.http.onUpload('/blade-resource/vek/oss/endpoint/put-file-attach', reply)
    await w.find('.edit-profile__avatar').trigger('click')
    await flushPromises()
    const [upload] = f.http.uploads
    // The form field is called 'file', while the picked file's own name travels separately as
    // fileName and its local path as file.
    expect({ file: upload.file, name: upload.name, formData: upload.formData, fileName: upload.fileName }).toEqual({ file: 'picked/me.png', name: 'file', formData: { prefixPath: 'user' }, fileName: 'me.png' })
    expect(f.files.chooseCalls).toEqual([{ kind: 'image' }])
    // Only the scheme is matched, so the test does not depend on the credential itself.
    expect(upload.headers?.Authorization).toMatch(/^Basic /)
    expect(f.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(w.find('.edit-profile__avatar img').attributes('src')).toBe(avatar)
  })

  it('the phone row proves the own phone first; without a number it says so', async () => {
    let { f, w } = await editor()
    await w.find('[data-row=phone]').trigger('click')
    expect(w.find('.phone-code-modal').exists()).toBe(true)
    // Unmounting the first editor before the second one opens keeps two live pages from reacting
    // side by side.
    w.unmount()
    ;({ f, w } = await editor({ ...PROFILE, phone: '' }))
    // An empty phone is drawn as a dash, and the click then gives a toast where a known number
    // would open the code modal.
    expect(w.find('[data-row=phone]').text()).toContain('-')
    await w.find('[data-row=phone]').trigger('click')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['未绑定手机号'])
  })
})

describe('personal centre', () => {
  it('opens the duration empty without a setting, saves whole minutes as text and reopens with the saved value', async () => {
    const f = fakes()
    f.http.on('GET /blade-system/userInfoConfig/listNowUserConfig', api(200, []))
    // Echoes the posted entry. The list route keeps answering with an empty list, so the 45 seen
    // on reopening cannot come from a fresh listing.
    f.http.on('POST /blade-system/userInfoConfig/putNowUserConfig', (req) => api(200, req.body))
    const w = mountPage(PersonalCenter).wrapper
    await flushPromises()
    await w.find('[data-row=duration]').trigger('click')
    expect((w.find('#duration-input').element as HTMLInputElement).value).toBe('')
    // A fraction is refused with a toast and the dialog stays open, which is why the next value
    // can go into the same input.
    await w.find('#duration-input').setValue('2.5')
    await w.find('[data-action=save]').trigger('click')
    // Spaces and the leading zero are dropped: ' 045 ' becomes 45 and is sent as the text '45'.
    await w.find('#duration-input').setValue(' 045 ')
    await w.find('[data-action=save]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请输入正整数', '设置成功'])
    // A single POST proves that the refused 2.5 never reached the server.
    expect(f.http.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { bizType: 'MEETING_USER', key: 'auto_end_meeting_overtime', name: '自动结束超时会议(分钟)', value: '45' },
    ])
    expect(w.find('#duration-input').exists()).toBe(false)
    await w.find('[data-row=duration]').trigger('click')
    expect((w.find('#duration-input').element as HTMLInputElement).value).toBe('45')
  })
})

describe('account security', () => {
  it('shows the rows by the profile, toasts on the password events while loaded, and encodes the phone for the deletion', async () => {
    const f = fakes()
    useUserStore().userInfo = { user_id: '1', mobile: '13800000001' }
    // With the three flags at 0 the rows offer to set or bind; the second profile sets the
    // password flags to 1 and the wording changes to reset.
    f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { ...PROFILE, phone: '+86 138', isPassword: 0, isPassword2: 0, isBindWeChat: 0 }))
    const page = mountPage(AccountSecurity)
    await flushPromises()
    const w = page.wrapper
    expect(w.find('[data-row=password2]').text()).toContain('设置二次验证密码')
    expect(w.find('[data-row=password]').text()).toContain('设置登录密码')
    expect(w.find('[data-row=wechat]').text()).toContain('去绑定')
    f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { ...PROFILE, isPassword: 1, isPassword2: 1 }))
    // Each event has its own toast text, so the order of these two lines fixes the order of the
    // toasts expected below.
    f.bus.emit('password2Updated')
    f.bus.emit('passwordUpdated')
    await page.hide()
    await page.show()
    await flushPromises()
    expect(w.find('[data-row=password2]').text()).toContain('重置二次验证密码')
    expect(w.find('[data-row=password]').text()).toContain('重置登录密码')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['设置成功', '修改成功'])
    await w.find('[data-row=delete]').trigger('click')
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/user/deleteAccount?phone=13800000001')
    // Unloading has to remove the bus listeners. Otherwise the event emitted next would add a
    // third toast from a page that is already gone.
    await page.unload()
    f.bus.emit('passwordUpdated')
    expect(f.ui.toasts).toHaveLength(2)
  })

  it('binds WeChat with an authorise-only code, and unbinds after asking', async () => {
    const f = fakes()
    // Stands for the server's state and is shared by the three handlers. Binding sets it to 1 and
    // unbinding to 0, so a reloaded profile shows the result of the last action.
    let bound = 0
    f.http.on('GET /blade-system/v2/user/getUserInfo', () => api(200, { ...PROFILE, isBindWeChat: bound }))
    f.http.on('GET /blade-system/v2/user/bindThirdPartyAppInfo', () => ((bound = 1), api(200, true)))
    f.http.on('GET /blade-system/v2/user/unbindThirdPartyAppInfo', () => ((bound = 0), api(200, true)))
    f.oauth.loginAnswers.weixin = { code: 'wx-code' }
    const w = mountPage(AccountSecurity).wrapper
    await flushPromises()
    await w.find('[data-row=wechat]').trigger('click')
    await flushPromises()
    // The login is asked for authorisation only; the code it yields is passed on to the backend,
    // which does the binding.
    expect(f.oauth.calls).toEqual([{ op: 'login', id: 'weixin', opts: { onlyAuthorize: true } }])
    const bind = f.http.calls.find((c) => c.url.includes('bindThirdPartyAppInfo'))!
    expect(Object.fromEntries(new URL(bind.url).searchParams)).toEqual({ code: 'wx-code', state: 'onWechatLogin', source: 'WECHAT_OPEN' })
    expect(w.find('[data-row=wechat]').text()).toContain('去解绑')
    await w.find('[data-row=wechat]').trigger('click')
    await flushPromises()
    // One modal for two actions: binding asks nothing, unbinding does. No modal answer is prepared
    // here, so the fake confirms by itself.
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确定解绑吗？'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['微信绑定成功', '解绑成功'])
    expect(w.find('[data-row=wechat]').text()).toContain('去绑定')
    // A login answer without a code must end in the failure toast.
    f.oauth.loginAnswers.weixin = { errMsg: 'login:fail cancel' }
    await w.find('[data-row=wechat]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('微信绑定失败')
  })
})

describe('login password page', () => {
  it('checks the form in order and sends both passwords as the UTF-8 MD5, even without a sent code', async () => {
    const f = fakes()
    useUserStore().userInfo = { user_id: '1', mobile: '13812345678' }
    f.http.on('POST /blade-system/v2/user/updPassword', api(200, true))
    // Listens on the bus in place of the account security page, which turns this event into its
    // toast.
    const told = vi.fn()
    f.bus.on('passwordUpdated', told)
    const w = mountPage(Password).wrapper
    // The mask keeps the first three and the last four digits of the number.
    expect(w.text()).toContain('+86 138****5678')
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-field=password]').setValue('密码1')
    await w.find('[data-field=again]').setValue('密码2')
    // The passwords differ, so this click may only toast. The first request goes out after the
    // repetition is corrected.
    await w.find('[data-action=submit]').trigger('click')
    await w.find('[data-field=again]').setValue('密码1')
    await w.find('[data-action=submit]').trigger('click')
    await flushPromises()
    // The password holds non-ASCII characters on purpose: its digest depends on the byte encoding,
    // which a plain ASCII password would not reveal.
    const digest = 'b4e32b8555a9fd3571a5c28e3f38fc3e'
    // No code was requested on this page, so the id is empty, and the form is still submitted with
    // the typed code.
    expect(f.http.calls.map((c) => c.body)).toEqual([{ id: '', value: '123456', newPassword: digest, okPassword: digest }])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['两次密码不一致'])
    expect(told).toHaveBeenCalledTimes(1)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })
})

describe('about page', () => {
  // An empty runtime version falls back to 1.0.0, and the prefix v is added in both cases.
  it.each([
    ['2.3.1', 'v2.3.1'],
    ['', 'v1.0.0'],
  ])('runtime version %j shows %s; the agreements open with the tenant id', async (version, shown) => {
    const f = fakes()
    f.system.setInfo({ appVersion: version })
    useUserStore().userInfo = { tenant_id: '358921' }
    const w = mountPage(AboutUs).wrapper
    expect(w.find('[data-test=version]').text()).toBe(shown)
    await w.find('[data-row=user]').trigger('click')
    await w.find('[data-row=privacy]').trigger('click')
    // The Chinese titles are percent-encoded for the query, and the tenant id comes from the user
    // store.
    expect(f.pages.opened.map((o) => o.url)).toEqual([
      '/pages/agreement/AgreementViewer?code=user_agreement&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&tenantId=358921',
      '/pages/agreement/AgreementViewer?code=privacy_policy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&tenantId=358921',
    ])
  })
})
