/** Giving a speaker of the live transcript a new name: the recorder, the segments, the server and a voiceprint. */
import { computed, ref } from 'vue'
import { log } from '@/platform'
import type { ApiResponse } from '@/api/types'
import { createAndInitVoiceprint, selectVoiceprints, type VoiceprintRecord } from '@/api/voiceprint'
import { isSaveSuccess } from '@/utils/saveResult'
import type { DisplayItem, DisplaySegment } from './liveTranscript'
import { moveSpeakerColour, type SpeakerColourState } from './speakerColors'

export interface SpeakerRenameState extends SpeakerColourState {
  /**
   * Index into segments() of the segment being renamed, not a speaker id; null when no rename is
   * open.
   */
  currentEditingSpeaker: number | null
  /**
   * isAllUpd 1 reaches changeSpeakerName as all = true, 0 as false.
   */
  speakerNameForm: { isAllUpd: number; newSpeakerName: string }
  voiceprintList: VoiceprintRecord[]
  voiceprintLoading: boolean
}

export interface SpeakerRenameDeps {
  state: SpeakerRenameState
  meetingId: () => string
  segments: () => DisplaySegment[]
  /** The recorder's own segments (renamed by it; entries still bearing the old name are caught here). */
  speakerSegments: () => unknown
  /** Throws when there is no recorder. */
  changeSpeakerName: (index: number, name: string, all: boolean) => void
  /**
   * A refusal may come back as a normal answer, so the caller checks it with isSaveSuccess as well
   * as catching a rejected promise.
   */
  renameSave: (seg: DisplaySegment) => Promise<ApiResponse>
  toast: (text: string) => void
  /** Speaker names changed on screen: groups are formed again. */
  changed: () => void
  openPopup: () => void
  closePopup: () => void
}

/**
 * Thrown when the server answered but did not accept the name, so a refusal ends in the same catch
 * as a failed request.
 */
class RenameRefused extends Error {}

export function useSpeakerRename(deps: SpeakerRenameDeps) {
  const { state } = deps

  // Filters by a trimmed, case-insensitive substring: " wa" finds "Wang". Blank input shows the
  // whole list, and a record without a name counts as an empty name.
  const shownVoiceprints = computed(() => {
    const typed = state.speakerNameForm.newSpeakerName.trim().toLowerCase()
    if (!typed) return state.voiceprintList
    return state.voiceprintList.filter((v) => String(v.name ?? '').toLowerCase().includes(typed))
  })

  async function loadVoiceprintList() {
    state.voiceprintLoading = true
    try {
      const res = await selectVoiceprints()
      // Number() also accepts the code as the string '200'. Any other answer empties the list
      // without a toast; only a failed request shows one.
      state.voiceprintList = res?.data && Number(res.code) === 200 && Array.isArray(res.data) ? res.data : []
    } catch {
      deps.toast('加载声纹列表失败')
      state.voiceprintList = []
    } finally {
      state.voiceprintLoading = false
    }
  }

  function handleVoiceprintFocus() {
    if (!state.voiceprintList.length) void loadVoiceprintList()
  }

  /** The tapped row's own first segment (a row position is not a segment position). */
  function handleSpeakerClick(item: DisplayItem, position: number) {
    deps.openPopup()
    const first = item.originalSegments[0]
    const list = deps.segments()
    // The object itself is looked up first; a row holding copies is matched by speaker, text and
    // start time. A row at position 1 that begins at segment 2 gives 2.
    let at = list.indexOf(first)
    if (at < 0) at = list.findIndex((s) => s.speaker === first.speaker && s.text === first.text && s.startTime === first.startTime)
    state.currentEditingSpeaker = at >= 0 ? at : position
    state.speakerNameForm.newSpeakerName = item.speaker ?? ''
    state.speakerNameForm.isAllUpd = 1
    void loadVoiceprintList()
  }

  // Runs after a cancel or a successful rename, but not after a failed one, so the index and typed
  // name stay ready for another try.
  function handleSpeakerNameCancel() {
    state.currentEditingSpeaker = null
    state.speakerNameForm.isAllUpd = 0
    state.speakerNameForm.newSpeakerName = ''
  }

  // True from the first change until the server calls are over; a second confirm in that time
  // returns at once.
  const saving = ref(false)

  async function handleUpdateSpeakerName() {
    const newName = state.speakerNameForm.newSpeakerName
    if (!newName.trim()) return deps.toast('请输入发言人名称')
    const list = deps.segments()
    const index = state.currentEditingSpeaker
    const chosen = index === null ? undefined : list[index]
    if (!chosen || index === null) return deps.toast('未找到对应的发言人信息')
    if (saving.value) return
    saving.value = true
    try {
      // Read before anything is written: chosen.speaker is overwritten below, while both loops
      // still compare with the old name.
      const oldName = chosen.speaker
      // Must come before the loop below, because the last argument tells whether another segment
      // still bears the old name; after the loop none would.
      moveSpeakerColour(state, oldName, newName, list.some((s) => s !== chosen && s.speaker === oldName))
      deps.changeSpeakerName(index, newName, state.speakerNameForm.isAllUpd === 1)
      for (const s of list) {
        if (s.speaker !== oldName) continue
        s.speaker = newName
        s.status = 'unsubmitted'
      }
      const raw = deps.speakerSegments()
      if (Array.isArray(raw)) for (const s of raw as { speaker?: string }[]) if (s && s.speaker === oldName) s.speaker = newName
      // The loop skips a segment whose name no longer equals oldName, for example one the recorder
      // already renamed, so the chosen segment is set explicitly.
      chosen.speaker = newName
      chosen.status = 'unsubmitted'
      // Neighbours that now share a name form one group.
      deps.changed()
      // The screen already shows the new name here. A refusal or failure does not put the old one
      // back; it shows the toast and leaves the popup open.
      const saved = await deps.renameSave(chosen)
      if (!isSaveSuccess(saved)) throw new RenameRefused('rename save refused')
      // The rename is already saved at this point, so a failed voiceprint call is only logged and
      // the success message still follows.
      try {
        await createAndInitVoiceprint({
          meetingId: deps.meetingId(),
          name: newName,
          meetingRlId: chosen.speakerId,
          startTime: chosen.startTime,
          endTime: chosen.endTime,
        })
      } catch (e) {
        log.error('createAndInit 接口调用失败:', e)
      }
      deps.toast('发言人名称更新成功')
      handleSpeakerNameCancel()
      deps.closePopup()
    } catch (e) {
      log.error('更新发言人名称失败', e)
      deps.toast('更新发言人名称失败')
    } finally {
      saving.value = false
    }
  }

  return { shownVoiceprints, loadVoiceprintList, handleVoiceprintFocus, handleSpeakerClick, handleSpeakerNameCancel, handleUpdateSpeakerName }
}
