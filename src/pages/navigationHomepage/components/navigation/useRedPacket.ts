/**
 * Red-packet pick-up: an invitation text on the clipboard offers the packet; a code can also be typed
 * by hand. A claim in flight ignores further taps, so one packet is claimed once.
 */
import { ref } from 'vue'
import { audio, clipboard, log, pages, ui } from '@/platform'
import { claimRedPacket } from '@/api/distribution'
import type { ApiResponse } from '@/api/types'
import { findRedPacketCode } from './redPacketCode'
import claimSoundUrl from '@/static/image/promoterDownload/claimVoice.MP3?url'

export const RED_PACKET_RESULT_PAGE = '/pages/redPacket/result'

/** The data of the claim answer. */
export interface RedPacketClaimResult {
  success?: boolean
  amount?: number | string
  msg?: string
}

export function playClaimSuccessSound(): void {
  const player = audio.createPlayer(claimSoundUrl)
  player.onPlay(() => log.info('开始播放红包领取音效'))
  player.onEnded(() => player.destroy())
  player.onError((e) => {
    log.warn('播放音效失败', e)
    player.destroy()
  })
  player.play().catch(() => {
    // reported through onError
  })
}

export function useRedPacket() {
  const inviteCode = ref('')
  const showRedPacket = ref(false)
  const showManualRedPacket = ref(false)
  const manualInviteCode = ref('')
  const showRedPacketFail = ref(false)
  const redPacketFailMsg = ref('')
  const claiming = ref(false)

  // The red-packet text that was read; the clipboard is emptied only while it still holds exactly that.
  let packetText = ''
  async function clearClipboard() {
    if (!packetText) return
    try {
      if ((await clipboard.getText()) !== packetText) return
      await clipboard.setText('')
    } catch (e) {
      log.warn('清空剪贴板失败', e)
    }
  }

  async function checkClipboard(): Promise<void> {
    log.info('检查剪贴板内容是否包含邀请码')
    let text: string
    try {
      text = (await clipboard.getText()) || ''
    } catch (e) {
      log.warn('获取剪贴板失败(可能是权限或系统限制):', e)
      return
    }
    const code = findRedPacketCode(text)
    if (!code) return
    inviteCode.value = code
    packetText = text
    showRedPacket.value = true
    // offered once: the text goes at once, so closing the offer drops it
    await clearClipboard()
  }

  // The amount comes from the server: encoded, it cannot add fields to the result page's address.
  function openResult(data: RedPacketClaimResult) {
    playClaimSuccessSound()
    showRedPacket.value = false
    pages.open(`${RED_PACKET_RESULT_PAGE}?amount=${encodeURIComponent(String(data.amount ?? ''))}`).catch((e) => {
      log.warn('打开红包结果页失败', e)
      ui.showToast({ title: '领取成功', icon: 'success' })
    })
  }

  function showFailure(res: ApiResponse<RedPacketClaimResult | null>) {
    redPacketFailMsg.value = res?.data?.msg || res?.msg || '领取失败'
    showRedPacket.value = false
    showRedPacketFail.value = true
  }

  /** Claims once; a tap while a claim is in flight is ignored. */
  async function claim(packetCode: string, onRejected: () => void): Promise<void> {
    if (claiming.value) return
    claiming.value = true
    try {
      const res = (await claimRedPacket({ packetCode })) as ApiResponse<RedPacketClaimResult | null>
      if (res?.data?.success === true) openResult(res.data)
      else showFailure(res)
    } catch (e) {
      log.warn('领取红包异常', e)
      ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
      onRejected()
    } finally {
      claiming.value = false
    }
  }

  async function handleOpenRedPacket(): Promise<void> {
    if (!inviteCode.value) {
      showRedPacket.value = false
      return
    }
    await claim(inviteCode.value, () => (showRedPacket.value = false))
  }

  function openManualRedPacketPopup(): void {
    manualInviteCode.value = ''
    showManualRedPacket.value = true
  }

  function closeManualRedPacket(): void {
    showManualRedPacket.value = false
    void clearClipboard()
  }

  async function handleManualOpenRedPacket(): Promise<void> {
    if (claiming.value) return
    if (!manualInviteCode.value) {
      ui.showToast({ title: '请填写邀请码', icon: 'none', duration: 2000 })
      return
    }
    ui.showLoading({ title: '领取中...' })
    try {
      await claim(manualInviteCode.value, () => {})
    } finally {
      ui.hideLoading()
    }
  }

  function closeRedPacketFail(): void {
    showRedPacketFail.value = false
    showManualRedPacket.value = false
  }

  return {
    inviteCode,
    showRedPacket,
    showManualRedPacket,
    manualInviteCode,
    showRedPacketFail,
    redPacketFailMsg,
    claiming,
    checkClipboard,
    handleOpenRedPacket,
    openManualRedPacketPopup,
    closeManualRedPacket,
    handleManualOpenRedPacket,
    closeRedPacketFail,
  }
}
