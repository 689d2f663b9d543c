/*
 * Mounts the settings drawer for a guest, a person or a company and checks what it shows, which
 * requests it makes and where its entries lead. The user placed in the store before mounting
 * decides the visible entries, the sign-in guard and which balance is loaded. The fakes are shared
 * within a test, so replies registered before or after mounting reach the same component. Customer
 * service has its own group, with a helper that opens the sheet first. Dialog answers are set
 * ahead of the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { useUserStore } from '@/stores/user'
import { useAppInitStore } from '@/stores/appInit'
import { openUpgradePopup, versionState } from '@/utils/versionCheck'
import SettingsDrawer from './SettingsDrawer.vue'

// Replaces just the popup opener; versionState stays the real shared object, so the tests can set
// its flags and the drawer sees them.
vi.mock('@/utils/versionCheck', async (original) => ({ ...(await original<object>()), openUpgradePopup: vi.fn() }))

const GUEST = { user_id: 'g', device_login: true, nick_name: '游客1234', tenant_type: 'PERSONAL' }
/**
 * The avatar is a single space on purpose: it must count as missing, so that head_img is used for
 * the card.
 */
const PERSON = { user_id: '1', device_login: false, mobile: '13800000001', nick_name: '林晓', tenant_type: 'PERSONAL', avatar: ' ', head_img: 'h.png' }
const COMPANY = { ...PERSON, tenant_type: 'COMPANY', tenant_name: '青禾科技有限公司' }

/**
 * Permission, replies and user are all set before the mount, because the drawer loads its profile
 * and balance while mounting. Promises are flushed before returning, so callers see the loaded
 * state.
 */
async function drawer(user: Record<string, unknown>, opts: { promote?: boolean; pointsFail?: boolean } = {}) {
  const f = fakes()
  if (opts.promote) f.storage.set('permission', { vek_distribution_promote: true })
  f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { avatar: user.avatar, phone: user.mobile, name: user.nick_name }))
  f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, { pointBalance: 7, rechargePointBalance: 5, giftPointBalance: 2 }))
  f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { pointBalance: 9, userInfo: { isUnlimited: 0, totalQuota: 100, usedQuota: 130 } }))
  // Registered after the normal reply for the same route and so takes its place.
  if (opts.pointsFail) f.http.on('GET /vek-ai-basic/rightsAccount/query', { errMsg: 'request:fail' })
  useUserStore().userInfo = { ...user }
  const w = mount(SettingsDrawer, { global: { stubs: { teleport: true } } })
  await flushPromises()
  return { f, w }
}

const entries = (w: ReturnType<typeof mount>) => w.findAll('.sd-entry').map((e) => e.attributes('data-entry'))
const values = (w: ReturnType<typeof mount>) => w.findAll('.sd-points__value').map((v) => v.text())

describe('SettingsDrawer', () => {
  afterEach(() => vi.useRealTimers())

  it('a guest sees no space switch or logout, and every guarded tap asks to sign in instead', async () => {
    const { f, w } = await drawer(GUEST, { promote: true })
    expect(entries(w)).toEqual(['推广赚钱', '企业服务', '我的AI豆', '我的订单', '声纹管理', '联系客服', '关于我们', '个人中心'])
    // Selectors of the eight places a guest may not use: the user card, the banner, the points and
    // five entries. The scan button is tapped separately and makes nine.
    const guarded = ['[data-test=drawer-user]', '[data-test=banner]', '[data-test=points]', ...['推广赚钱', '企业服务', '我的AI豆', '我的订单', '个人中心'].map((t) => `[data-entry="${t}"]`)]
    f.ui.answerModal({ confirm: false, cancel: true })
    for (const selector of guarded) await w.find(selector).trigger('click')
    await w.find('[aria-label=扫一扫]').trigger('click')
    await flushPromises()
    // One question for each of the nine taps. Declining leads nowhere, so no page is opened and
    // the scanner is not started.
    expect(f.ui.modals.map((m) => m.content)).toEqual(Array(guarded.length + 1).fill('当前为游客模式，请登录后使用此功能'))
    expect(f.pages.opened).toEqual([])
    expect(f.scanner.calls).toEqual([])
    // Accepting leads to the login page instead of the orders page. Voiceprint and about are not
    // guarded and open at once, without a question.
    f.ui.answerModal({ confirm: true, cancel: false })
    await w.find('[data-entry="我的订单"]').trigger('click')
    for (const t of ['声纹管理', '关于我们']) await w.find(`[data-entry="${t}"]`).trigger('click')
    await flushPromises()
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/login/login', '/pages/voiceprint/index', '/pages/user/aboutUs'])
  })

  it('a signed-in person: the promote entry follows the permission code, the card its first non-blank avatar, entries open their pages', async () => {
    let { f, w } = await drawer(PERSON)
    // The promote entry depends on the stored permission alone: this person lacks it, while the
    // guest above, who has it, sees the entry.
    expect(entries(w)).not.toContain('推广赚钱')
    expect(entries(w)).toContain('退出登录')
    w.unmount()
    ;({ f, w } = await drawer(PERSON, { promote: true }))
    expect(entries(w)[0]).toBe('推广赚钱')
    expect(w.find('.sd-card__avatar').attributes('src')).toBe('h.png')
    expect(w.find('.sd-card__mobile').text()).toBe('13800000001')
    // The person's tenant name is absent and must show as empty text, not as the word undefined.
    expect(w.find('.sd-card__tenant').text()).toBe('')
    for (const t of ['推广赚钱', '企业服务', '我的AI豆', '我的订单', '个人中心']) await w.find(`[data-entry="${t}"]`).trigger('click')
    await w.find('[data-test=banner]').trigger('click')
    await flushPromises()
    expect(f.pages.opened.map((o) => o.url)).toEqual([
      '/pages/distribution/index',
      '/pages/enterprise/service',
      '/pages/rights/MyPoints',
      '/pages/order/MyOrders',
      '/pages/user/personalCenter',
      '/pages/package/PackageSelect',
    ])
  })

  it('loads the profile and the balance of the space: a limited company shows its quota, a failure keeps the zeros', async () => {
    let { f, w } = await drawer(COMPANY)
    // Remaining, used and total: 100 less 130 would be -30 and is shown as 0, while the used
    // amount keeps its real 130. The pointBalance of 9 is not shown, because isUnlimited is 0.
    expect(values(w)).toEqual(['0', '130', '100'])
    expect(w.find('.sd-card__tenant').text()).toBe('青禾科技有限公司')
    // Sorted, since the two requests may go out in either order. The list also proves that a
    // company does not ask for the personal account balance.
    expect(f.http.calls.map((c) => new URL(c.url).pathname.replace(/^\/api/, '')).sort()).toEqual(['/blade-system/v2/user/getUserInfo', '/vek-ai-basic/rightsTenant/query'])
    w.unmount()
    ;({ f, w } = await drawer(PERSON))
    expect(values(w)).toEqual(['7', '5', '2'])
    w.unmount()
    ;({ w } = await drawer(PERSON, { pointsFail: true }))
    // A failed balance request leaves the initial zeros and the labels standing, so the card does
    // not break or disappear.
    expect(values(w)).toEqual(['0', '0', '0'])
    expect(w.findAll('.sd-points__label').map((l) => l.text())).toEqual(['剩余AI豆', '充值AI豆', '赠送AI豆'])
  })

  it('shows the upgrade popup again only when a forced update is pending', async () => {
    // versionState is shared by the whole module, so the flags are put back at the end; otherwise
    // the tests that follow would run with a forced update pending.
    Object.assign(versionState, { hasNewVersion: true, forceUpdateRequired: false })
    ;(await drawer(PERSON)).w.unmount()
    expect(openUpgradePopup).not.toHaveBeenCalled()
    Object.assign(versionState, { hasNewVersion: true, forceUpdateRequired: true })
    await drawer(PERSON)
    // The count also covers the first mount, so exactly one call means that an optional update
    // opened nothing.
    expect(openUpgradePopup).toHaveBeenCalledTimes(1)
    Object.assign(versionState, { hasNewVersion: false, forceUpdateRequired: false })
  })

  it('space switching emits the list, also of one account; an empty list or a refusal toasts', async () => {
    const { f, w } = await drawer(PERSON)
    f.http.on('GET /blade-system/user/switch-list', api(200, [{ id: '1', isCurrent: true }]))
    await w.find('[data-entry="切换空间"]').trigger('click')
    await flushPromises()
    // A list holding just the current account is still handed to the parent; an empty one is not,
    // and gives a message instead.
    expect(w.emitted('showAccountSwitch')).toEqual([[[{ id: '1', isCurrent: true }]]])
    f.http.on('GET /blade-system/user/switch-list', api(200, []))
    await w.find('[data-entry="切换空间"]').trigger('click')
    await flushPromises()
    // The refusal has no message of its own, so the fixed text is shown.
    f.http.on('GET /blade-system/user/switch-list', api(500, null, ''))
    await w.find('[data-entry="切换空间"]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['无其他账号可切换', '获取账号列表失败'])
    expect(f.ui.loadingTitles).toEqual(['加载中', '加载中', '加载中'])
  })

  it('logout asks first; on confirm it sweeps and relaunches the entry page', async () => {
    const { f, w } = await drawer(PERSON)
    f.storage.set('token', 't')
    // The login phone is stored next to the token to show that the sweep spares it.
    f.storage.set('sys_login_phone', '13800000001')
    f.ui.answerModal({ confirm: false, cancel: true })
    await w.find('[data-entry="退出登录"]').trigger('click')
    await flushPromises()
    // Cancelling must leave the session untouched.
    expect(f.storage.get('token')).toBe('t')
    f.ui.answerModal({ confirm: true, cancel: false })
    await w.find('[data-entry="退出登录"]').trigger('click')
    await flushPromises()
    expect(f.ui.modals.map((m) => m.content)).toEqual(['确定要退出登录吗？', '确定要退出登录吗？'])
    // The remaining keys are compared as a whole, so anything else the sweep forgets would show up
    // here.
    expect(f.storage.keys()).toEqual(['sys_login_phone'])
    // A relaunch instead of a normal open, so there is no way back to a page of the ended session.
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
  })

  describe('customer service', () => {
    let current: ReturnType<typeof mount> | undefined
    // Looks the box up afresh on each call and gives null once it is closed, so the tests can
    // check both states with one helper.
    const sheet = () => (current?.find('.cs-box').exists() ? (current.find('.cs-box').element as HTMLElement) : null)
    async function openSheet(config: Record<string, string> = {}) {
      const opened = await drawer(GUEST)
      current = opened.w
      // The configuration is set after mounting but before the sheet opens, so the drawer has to
      // read it from the store at that point and not copy it while mounting.
      useAppInitStore().commonConfig = config
      await opened.w.find('[data-entry="联系客服"]').trigger('click')
      return opened
    }

    it('shows the built-in number and QR image while the configuration has none; the number dials and closes', async () => {
      const { f } = await openSheet()
      expect(sheet()?.textContent).toContain('400-800-1234')
      expect(sheet()?.querySelector('img')?.getAttribute('src')).toBeTruthy()
      ;(sheet()?.querySelector('.cs-box__number') as HTMLElement).click()
      await flushPromises()
      expect(f.system.phoneCalls).toEqual(['400-800-1234'])
      // Dialling also closes the sheet.
      expect(sheet()).toBeNull()
    })

    // Each row gives the picture's address, the download reply, an error for the save, the message
    // and the images saved. A web address is downloaded first and its temporary file saved; a
    // local path goes to the album directly. A 404 arrives as a completed download, so the status
    // has to be checked, or an empty path would be saved.
    it.each([
      ['downloaded and saved', 'https://cdn.example/qr.png', { statusCode: 200, tempFilePath: '_downloads/qr.png', size: 1 }, null, '保存成功', ['_downloads/qr.png']],
      ['a download answered 404', 'https://cdn.example/qr.png', { statusCode: 404, tempFilePath: '', size: 0 }, null, '下载失败', []],
      ['a local picture saved directly', '/static/qr.png', null, null, '保存成功', ['/static/qr.png']],
      ['a refused save', '/static/qr.png', null, new Error('denied'), '保存失败', []],
    ])('long press → "保存到相册": %s', async (_name, qr, download, saveError, toast, saved) => {
      // Gets the same fakes the drawer will use, so the download reply and the failing save are in
      // place before the sheet is opened.
      const f = fakes()
      if (download) f.http.onDownload('/qr.png', download)
      if (saveError) f.system.saveImageToPhotosAlbum = () => Promise.reject(saveError)
      await openSheet({ customerServiceQrCode: qr, customerServicePhone: '021-1234' })
      expect(sheet()?.textContent).toContain('021-1234')
      // The clock is faked just for the hold: touch start, 600 ms, then real time again for the
      // download and the save that follow.
      vi.useFakeTimers()
      sheet()?.querySelector('img')?.dispatchEvent(new Event('touchstart'))
      vi.advanceTimersByTime(600)
      vi.useRealTimers()
      await flushPromises()
      expect(f.ui.actionSheets).toEqual([{ itemList: ['保存到相册'] }])
      expect(f.ui.loadingTitles).toContain('保存中...')
      // Exactly one message is expected, so a failure must not be followed by a success text.
      expect(f.ui.toasts.map((t) => t.title)).toEqual([toast])
      expect(f.system.savedImages).toEqual(saved)
    })

    it('a tap previews the picture; the mask closes the sheet, the box does not', async () => {
      const { f } = await openSheet({ customerServiceQrCode: '/static/qr.png' })
      sheet()?.querySelector('img')?.click()
      expect(f.ui.previews).toEqual([{ urls: ['/static/qr.png'], current: '/static/qr.png' }])
      // Clicks the box itself, inside the mask; if that click reached the mask's handler, the
      // sheet would close.
      sheet()?.click()
      await flushPromises()
      expect(sheet()).not.toBeNull()
      await current!.find('.cs-mask').trigger('click')
      await flushPromises()
      expect(sheet()).toBeNull()
    })
  })
})
