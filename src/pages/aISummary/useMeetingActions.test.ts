import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { api, json } from '../../../tests/fakes'
import { fakes } from '../../../tests/fakes/setup'
import { useAppInitStore } from '@/stores/appInit'
import { usePagedList } from '@/composables/usePagedList'
import { useMeetingActions } from './useMeetingActions'
import type { LibraryView, MeetingListItem } from './meetingItem'

function setup(view: LibraryView = 'OWNER_ALL', items: MeetingListItem[] = [{ id: '12', title: '周会', isCollect: 0 }]) {
  // The list is filled by hand below, so the page fetch has nothing to deliver.
  const list = usePagedList<MeetingListItem, object>({ pageSize: 10, query: () => ({}), fetchPage: async () => null })
  list.items.value = items
  list.total.value = items.length
  const host = {
    view: ref(view),
    list,
    items: list.items,
    total: list.total,
    reloadMeetings: vi.fn(async () => {}),
    reloadFirstPage: vi.fn(async () => {}),
    opened: 0,
    participants: [] as unknown[],
    afterDelete: vi.fn(),
  }
  const actions = useMeetingActions({
    ...host,
    // Spreading the host copies `opened` as a plain number, so the sheet has to count on `host`
    // itself for the tests to see it.
    shareModal: () => ({ open: () => host.opened++ }),
    participantsSheet: () => ({ open: (list: unknown) => host.participants.push(list) }),
  })
  return { host, actions }
}
const titles = () => fakes().ui.toasts.map((t) => t.title)
const CHECK = 'POST /vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock'
const UNLOCKS = 'POST /vek-ai-basic/ZoZarizor/unlocks'

describe('share after the unlock check', () => {
  // Two of the three functions the check asks about are locked. The content text ends in a comma
  // because the dialog appends the price sentence to it.
  const locked = { notUnlockFunctionCodes: ['MeetingMinutes', 'MeetingMindmap'], notUnlockContent: 'AI纪要、思维导图尚未解锁，', totalPointsNeeded: 30 }

  it('asks to unlock the locked functions together, unlocks them and opens the sheet with the encoded address', async () => {
    const f = fakes()
    // The blanks around the address and the one inside the invite code are deliberate: the first
    // must be trimmed, the second must reach the link as %20.
    useAppInitStore().appConfig = { meeting_info_share_url: '  https://s.example/m  ' }
    useAppInitStore().inviteCode = 'QL 7'
    f.http.on(CHECK, api(200, locked))
    f.http.on(UNLOCKS, api(200, true))
    f.http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'x.pdf'))
    const { host, actions } = setup()
    // No dialog answer is set here, yet the unlock goes out, so the fake dialog confirms unless
    // told otherwise.
    await actions.shareMeeting(host.items.value[0])
    expect(f.ui.modals[0]).toMatchObject({
      title: '解锁确认',
      content: 'AI纪要、思维导图尚未解锁，一起解锁总共需要消耗30 AI豆。',
      confirmText: '解锁',
      cancelText: '取消解锁',
      confirmColor: '#007AFF',
    })
    const posted = f.http.calls.filter((c) => c.method === 'POST').map((c) => c.body)
    // The check comes first and names all three functions; the unlock then names only those
    // reported as locked, leaving out MeetingTodo.
    expect(posted).toEqual([
      { meetingId: '12', functionCodeList: ['MeetingMinutes', 'MeetingTodo', 'MeetingMindmap'] },
      { meetingId: '12', functionCodeList: ['MeetingMinutes', 'MeetingMindmap'] },
    ])
    expect(f.ui.loadingTitles).toEqual(['校验中...', '正在解锁...'])
    expect(titles()).toEqual(['解锁成功'])
    expect(host.opened).toBe(1)
    expect(actions.shareUrl.value).toBe('https://s.example/m?id=12&inviteCode=QL%207')
    expect(f.http.calls.some((c) => c.url.includes('getPdfPath') && c.url.includes('isUpdate=false'))).toBe(true)
  })

  // Cancelling the dialog ends the share quietly, with no unlock, toast or sheet. When nothing is
  // locked, the sheet opens without any unlock request.
  it.each([
    ['cancelled', { notUnlock: true, answer: false }, [], 0],
    ['nothing locked', { notUnlock: false, answer: true }, [], 1],
  ])('%s', async (_n, { notUnlock, answer }, toasts, opened) => {
    const f = fakes()
    f.http.on(CHECK, api(200, notUnlock ? locked : { notUnlockFunctionCodes: [] }))
    f.ui.answerModal({ confirm: answer, cancel: !answer })
    f.http.on('GET /vek-ai-basic/app/ZoZarizor/getPdfPath', api(200, 'x.pdf'))
    const { host, actions } = setup()
    await actions.shareMeeting(host.items.value[0])
    expect(f.http.calls.filter((c) => c.url.includes('unlocks'))).toEqual([])
    expect(titles()).toEqual(toasts)
    expect(host.opened).toBe(opened)
    expect(actions.shareUrl.value.startsWith(opened ? '?id=12&inviteCode=' : '')).toBe(true)
  })

  // The server's own words are shown when it sends some. A connection error gets the general text
  // instead of the raw 'request:fail timeout'.
  it.each([
    ['an answer without data', api(200, null), '校验失败'],
    ['a refusal with its words', api(500, { notUnlockFunctionCodes: [] }, '服务繁忙'), '服务繁忙'],
    ['no connection', { errMsg: 'request:fail timeout' }, '校验失败'],
  ])('%s toasts for 3000 ms and opens nothing', async (_n, reply, text) => {
    const f = fakes()
    f.http.on(CHECK, reply)
    const { host, actions } = setup()
    await actions.shareMeeting(host.items.value[0])
    expect(f.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 3000 })
    // The loading overlay must be closed on the failing paths too, or it would stay over the page.
    expect(f.ui.loading).toBe(false)
    expect(host.opened).toBe(0)
  })

  it('a second tap while the check runs sends nothing more', async () => {
    const f = fakes()
    // Set by the handler once the request arrives, and called by the test to let the answer
    // through.
    let release!: () => void
    f.http.on(CHECK, () => new Promise((r) => (release = () => r(api(200, { notUnlockFunctionCodes: [] })))))
    const { host, actions } = setup()
    const first = actions.shareMeeting(host.items.value[0])
    // Awaited while the first check is still open: the second tap has to return at once. If it
    // waited for the first, the test would hang, because the answer is released only further down.
    await actions.shareMeeting(host.items.value[0])
    // The request may leave a few ticks after the tap, so `release` can't be called until the
    // handler has run.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await first
    expect(f.http.calls.filter((c) => c.url.includes('checkMeetingFunctionNotUnlock')).length).toBe(1)
  })
})

describe('card actions', () => {
  it('starring updates the card; unstarring in the starred view reloads', async () => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/app/ZoZarizor/putCollect', api(200, true))
    const own = setup('OWNER_ALL')
    await own.actions.toggleCollect(own.host.items.value[0])
    expect(own.host.items.value[0].isCollect).toBe(1)
    // `status` is the wanted new state: 1 stars a card whose `isCollect` was 0.
    expect(f.http.calls[0].body).toEqual({ ids: '12', status: 1 })
    const starred = setup('COLLECT', [{ id: '12', isCollect: 1 }])
    await starred.actions.toggleCollect(starred.host.items.value[0])
    // An unstarred card no longer belongs in the starred view, so the list is loaded again instead
    // of the card being edited in place.
    expect(starred.host.reloadMeetings).toHaveBeenCalledTimes(1)
    expect(titles()).toEqual(['收藏成功', '取消收藏成功'])
  })

  // The recycle bin, or a recycled item in another view, is removed for good; other items only
  // move to the bin, with a different dialog, address and toast.
  it.each([
    ['RECYCLE_BIN', {}, '彻底删除确认', 'remove', '已彻底删除'],
    ['COLLECT', { recycleFlag: 1 }, '彻底删除确认', 'remove', '已彻底删除'],
    ['OWNER_ALL', {}, '删除确认', 'recycle', '已移至回收站'],
  ] as const)('delete in %s of %j asks %s and posts %s', async (view, extra, title, path, done) => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/ZoZarizor/remove', api(200, true))
    f.http.on('POST /vek-ai-basic/app/ZoZarizor/recycle', api(200, true))
    const { host, actions } = setup(view, [{ id: '12', ...extra }])
    // The total is set below the real count of one, so taking the deleted card off must stop at 0
    // and not reach -1.
    host.total.value = 0
    await actions.onSwipeAction('删除', host.items.value[0])
    expect(f.ui.modals[0]).toMatchObject({ title, confirmColor: '#EF4444' })
    expect(f.http.calls[0].url).toContain(path)
    expect(f.http.calls[0].body).toEqual({ ids: '12' })
    expect([host.items.value, host.total.value]).toEqual([[], 0])
    expect(titles()).toEqual([done])
    expect(host.afterDelete).toHaveBeenCalled()
  })

  it('restore asks in green and drops the card; the shared view has no swipe actions', async () => {
    const f = fakes()
    f.http.on('POST /vek-ai-basic/ZoZarizor/restore', api(200, true))
    const bin = setup('RECYCLE_BIN')
    await bin.actions.onSwipeAction('恢复', bin.host.items.value[0])
    expect(f.ui.modals[0]).toMatchObject({ title: '恢复确认', content: '是否恢复该文档？', confirmColor: '#16A34A' })
    expect(bin.host.items.value).toEqual([])
    const shared = setup('SHARE')
    await shared.actions.onSwipeAction('删除', shared.host.items.value[0])
    // The single call is the earlier restore; the delete in the shared view sent nothing.
    expect(f.http.calls.length).toBe(1)
  })

  // A reservation id of 0 counts as none, so the request goes out without an `id`. The long id has
  // to arrive digit for digit, which only a text can do.
  it.each([
    [0, ''],
    ['6800000000000000601', '?id=6800000000000000601'],
  ])('participants of reservation %j are asked for with %j', async (rid, query) => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listParticipants', api(200, [{ userName: '林晓' }]))
    const { host, actions } = setup('OWNER_ALL', [{ id: '1', reservationId: rid }])
    await actions.showParticipants(host.items.value[0])
    expect(new URL(f.http.calls[0].url).search).toBe(query)
    // The outer array has one entry per opening of the sheet, so this also shows it opened once.
    expect(host.participants).toEqual([[{ userName: '林晓' }]])
  })

  // A null reply marks the case where no request may be sent. The refused save comes with code 200
  // but `success: false`, and must count as a failure that shows the server's message.
  it.each([
    ['a blank name', '   ', null, false, '名称不能为空'],
    ['a refused save', ' 新周会 ', json({ code: 200, success: false, msg: '标题重复', data: null }), false, '标题重复'],
    ['a failed call', ' 新周会 ', { errMsg: 'request:fail' }, false, '重命名失败，请稍后重试'],
    ['a saved name', ' 新周会 ', api(200, true), true, '重命名成功'],
  ] as const)('rename with %s: saved %s', async (_case, typed, reply, saved, toastText) => {
    const f = fakes()
    if (reply) f.http.on('POST /vek-ai-basic/app/ZoZarizor/updTitle', reply)
    const { host, actions } = setup()
    expect(await actions.saveMeetingTitle(host.items.value[0], typed.trim())).toBe(saved)
    expect(f.http.calls.length).toBe(reply ? 1 : 0)
    if (reply) expect(f.http.calls[0].body).toEqual({ id: '12', title: '新周会' })
    // The card takes the new title only after a successful save; a failure leaves the old one,
    // with nothing to roll back on screen.
    expect(host.items.value[0].title).toBe(saved ? '新周会' : '周会')
    // Only a successful rename loads the first page again.
    expect(host.reloadFirstPage).toHaveBeenCalledTimes(saved ? 1 : 0)
    expect(titles().at(-1)).toBe(toastText)
  })
})
