/**
 * What a meeting card offers without opening the meeting: star, share after the unlock check, participants,
 * restore, delete and rename. Each call updates the list by id when its own answer arrives.
 */
import { ref, type Ref } from 'vue'
import type { PagedList } from '@/composables/usePagedList'
import { log, ui } from '@/platform'
import { putMeetingCollect, recycleMeetings, removeMeetings, restoreMeetings, updateLibraryMeetingTitle } from '@/api/meeting'
import { checkMeetingFunctionNotUnlock, getMeetingPdfPath, unlockMeetingFunctions } from '@/api/meetingDetail'
import { listReservationParticipants } from '@/api/reservation'
import { useAppInitStore } from '@/stores/appInit'
import { getAnalytics } from '@/utils/analytics/plugin'
import { failureText, isSaveSuccess } from '@/utils/saveResult'
import { meetingShareAddress } from '@/utils/shareText'
import { useSingleFlight } from '@/utils/singleFlight'
import { isPermanentDelete, type LibraryView, type MeetingListItem } from './meetingItem'

/** The paid functions a share exposes. */
export const SHARE_FUNCTION_CODES = ['MeetingMinutes', 'MeetingTodo', 'MeetingMindmap']

/** What the rename dialog is asked to do (components/RenameDialog.vue). */
export interface RenameDialogHandle {
  open(req: { title: string; placeholder: string; initial: string; save(name: string): Promise<boolean> }): void
}

export interface MeetingActionsHost {
  view: Ref<LibraryView>
  /** Changes go through the list, so a poll sent before them never writes them back. */
  list: Pick<PagedList<MeetingListItem>, 'patchItem' | 'removeItems'>
  /** Empties the list and loads page 1. */
  reloadMeetings(): Promise<void>
  /** Loads page 1 again in place. */
  reloadFirstPage(): Promise<void>
  shareModal: () => { open(): void } | null | undefined
  participantsSheet: () => { open(list: unknown): void } | null | undefined
  renameDialog?: () => RenameDialogHandle | null | undefined
  /** After a delete (the library reloads its folder tree). */
  afterDelete?(): void
}

const hasId = (item: MeetingListItem | null | undefined): item is MeetingListItem & { id: string | number } =>
  !!item && item.id !== undefined && item.id !== null && item.id !== ''

const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => ui.showToast({ title, icon, ...(duration ? { duration } : {}) })

function errorText(e: unknown, fallback: string): string {
  const r = e as { msg?: unknown; message?: unknown } | null
  if (typeof r?.msg === 'string' && r.msg) return r.msg
  if (typeof r?.message === 'string' && r.message) return r.message
  return fallback
}

export function useMeetingActions(host: MeetingActionsHost) {
  const appInit = useAppInitStore()
  const shareUrl = ref('')
  const shareMeetingId = ref('')
  const shareFlight = useSingleFlight()
  const renameFlight = useSingleFlight()

  function patch(id: MeetingListItem['id'], change: Partial<MeetingListItem>) {
    host.list.patchItem(String(id), (m) => ({ ...m, ...change }))
  }
  function drop(id: MeetingListItem['id']) {
    host.list.removeItems((m) => m.id === id)
  }

  async function toggleCollect(item: MeetingListItem) {
    if (!hasId(item)) return
    const status = item.isCollect ? 0 : 1
    try {
      const res = await putMeetingCollect(item.id, status)
      if (!isSaveSuccess(res)) {
        toast(failureText(res, '操作失败'))
        return
      }
      patch(item.id, { isCollect: status })
      if (status === 0 && host.view.value === 'COLLECT') void host.reloadMeetings()
      toast(status ? '收藏成功' : '取消收藏成功')
    } catch (e) {
      log.error('切换收藏状态失败:', e)
      toast('操作失败，请稍后重试')
    }
  }

  function openShareSheet(id: string) {
    shareUrl.value = meetingShareAddress(appInit.getConfig('meeting_info_share_url'), id, appInit.getInviteCode)
    // Prepares the PDF behind the link; nobody waits for it.
    getMeetingPdfPath(id, false).catch((e) => log.warn('生成PDF失败', e))
    host.shareModal()?.open()
  }

  async function unlockAndShare(id: string, codes: string[]) {
    ui.showLoading({ title: '正在解锁...', mask: true })
    try {
      const res = await unlockMeetingFunctions({ meetingId: id, functionCodeList: codes })
      ui.hideLoading()
      if (!isSaveSuccess(res)) {
        toast(failureText(res, '解锁失败'))
        return
      }
      toast('解锁成功', 'success')
      openShareSheet(id)
    } catch (e) {
      ui.hideLoading()
      toast(errorText(e, '解锁失败'))
    }
  }

  function shareMeeting(item: MeetingListItem) {
    if (!hasId(item)) return Promise.resolve()
    return shareFlight.run(async () => {
      const id = String(item.id)
      shareMeetingId.value = id
      ui.showLoading({ title: '校验中...' })
      let res
      try {
        res = await checkMeetingFunctionNotUnlock({ meetingId: id, functionCodeList: SHARE_FUNCTION_CODES })
      } catch (e) {
        ui.hideLoading()
        toast(errorText(e, '校验失败'), 'none', 3000)
        return
      }
      ui.hideLoading()
      const data = res?.data
      if (!data || typeof data !== 'object') {
        toast('校验失败', 'none', 3000)
        return
      }
      if (!isSaveSuccess(res)) {
        toast(failureText(res, '校验失败'), 'none', 3000)
        return
      }
      const codes = Array.isArray(data.notUnlockFunctionCodes) ? data.notUnlockFunctionCodes : []
      if (!codes.length) {
        openShareSheet(id)
        return
      }
      let answer
      try {
        answer = await ui.showModal({
          title: '解锁确认',
          content: (data.notUnlockContent ?? '') + '一起解锁总共需要消耗' + (data.totalPointsNeeded ?? 0) + ' AI豆。',
          confirmText: '解锁',
          cancelText: '取消解锁',
          confirmColor: '#007AFF',
        })
      } catch (e) {
        log.error('弹窗显示失败', e)
        return
      }
      if (answer.confirm) await unlockAndShare(id, codes)
    })
  }

  function onShareClick(option: object) {
    getAnalytics()?.trackElementClick('SHARE_PDF', '分享PDF', { meetingId: shareMeetingId.value, ...option })
  }

  async function showParticipants(item: MeetingListItem) {
    const rid = item.reservationId
    if (rid === null || rid === undefined) return
    const params = rid === 0 || rid === '' ? undefined : { id: rid }
    try {
      const res = await listReservationParticipants(params)
      host.participantsSheet()?.open(Array.isArray(res?.data) ? res.data : [])
    } catch (e) {
      log.error('获取参会人员失败', e)
      toast('获取参会人员失败')
      host.participantsSheet()?.open(item.participantList ?? item.meetingParticipantList ?? item.participants ?? item.memberList ?? [])
    }
  }

  async function restoreMeeting(item: MeetingListItem) {
    if (!hasId(item)) return
    const answer = await ui.showModal({ title: '恢复确认', content: '是否恢复该文档？', confirmColor: '#16A34A' })
    if (!answer.confirm) return
    try {
      const res = await restoreMeetings(String(item.id))
      if (!isSaveSuccess(res)) {
        toast(failureText(res, '恢复失败'))
        return
      }
      drop(item.id)
      toast('已恢复')
    } catch (e) {
      log.error('恢复失败', e)
      toast('恢复失败，请稍后重试')
    }
  }

  async function deleteMeeting(item: MeetingListItem) {
    if (!hasId(item)) return
    const permanent = isPermanentDelete(host.view.value, item)
    const answer = await ui.showModal(
      permanent
        ? { title: '彻底删除确认', content: '彻底删除后不可恢复，是否继续？', confirmColor: '#EF4444' }
        : { title: '删除确认', content: '删除后可在PC端回收站恢复，是否继续？', confirmColor: '#EF4444' },
    )
    if (!answer.confirm) return
    try {
      const res = permanent ? await removeMeetings(String(item.id)) : await recycleMeetings(String(item.id))
      if (!isSaveSuccess(res)) {
        toast(failureText(res, '删除失败'))
        return
      }
      drop(item.id)
      toast(permanent ? '已彻底删除' : '已移至回收站')
      host.afterDelete?.()
    } catch (e) {
      log.error('删除失败', e)
      toast('删除失败，请稍后重试')
    }
  }

  /** The swipe row's buttons; the shared view has none. */
  async function onSwipeAction(text: string, item: MeetingListItem) {
    if (host.view.value === 'SHARE') return
    if (text === '恢复') await restoreMeeting(item)
    else if (text === '删除') await deleteMeeting(item)
  }

  /** Saves a new title; true when the server took it (the rename dialog then closes). */
  async function saveMeetingTitle(item: MeetingListItem | null, title: string): Promise<boolean> {
    if (!title) {
      toast('名称不能为空')
      return false
    }
    if (!hasId(item)) {
      toast('未获取到会议ID')
      return false
    }
    const saved = await renameFlight.run(async () => {
      try {
        const res = await updateLibraryMeetingTitle(String(item.id), title)
        if (!isSaveSuccess(res)) {
          toast(failureText(res, '重命名失败'))
          return false
        }
        patch(item.id, { title })
        toast('重命名成功')
        void host.reloadFirstPage()
        return true
      } catch (e) {
        log.error('重命名失败', e)
        toast('重命名失败，请稍后重试')
        return false
      }
    })
    return saved === true
  }

  function renameMeeting(item: MeetingListItem | null) {
    host.renameDialog?.()?.open({
      title: '重命名',
      placeholder: '请输入新名称',
      initial: item?.title ?? '',
      save: (name) => saveMeetingTitle(item, name.trim()),
    })
  }

  return {
    shareUrl,
    shareMeetingId,
    toggleCollect,
    shareMeeting,
    onShareClick,
    showParticipants,
    restoreMeeting,
    deleteMeeting,
    onSwipeAction,
    renameMeeting,
    saveMeetingTitle,
  }
}

/** The swipe buttons of each view. */
export function swipeButtonsOf(view: LibraryView) {
  if (view === 'SHARE') return []
  if (view === 'RECYCLE_BIN')
    return [
      { text: '恢复', color: '#C7C7CC' },
      { text: '删除', color: '#EF4444' },
    ]
  return [{ text: '删除', color: '#EF4444' }]
}
