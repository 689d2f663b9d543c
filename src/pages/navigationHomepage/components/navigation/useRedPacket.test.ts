/*
 * Follows a red packet from the copied or typed code to the result page, with fake clipboard,
 * HTTP, audio and pages. On the clipboard path checkClipboard recognises the text and raises the
 * offer, and handleOpenRedPacket claims it; on the manual path the overlay is opened, a code typed
 * and then claimed. Both paths share the failure overlay, but they treat network failures and the
 * clipboard differently. The clipboard text and the claim reply must be set before the step that
 * reads them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { playClaimSuccessSound, useRedPacket } from './useRedPacket'

const CLAIM = 'POST /api/vek-ai-distribution/promoter/red-packet/claim'
/**
 * The underscore ends the code, so the tests expect RP2024x and not the whole value.
 */
const INVITE = '【Quillora】好友送你AI豆 https://q.example/s?code=RP2024x_y'

function claims() {
  return fakes().http.calls.filter((c) => c.url.includes('/red-packet/claim'))
}

function answer(body: unknown) {
  return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: body }
}

describe('red packet from the clipboard', () => {
  it('offers a recognised invitation once and empties the clipboard', async () => {
    const f = fakes()
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    expect(rp.inviteCode.value).toBe('RP2024x')
    expect(rp.showRedPacket.value).toBe(true)
    // Clearing the clipboard is what keeps the second check quiet: the text is gone, so the
    // dismissed offer does not come back.
    expect(f.clipboard.writes).toEqual([''])
    rp.showRedPacket.value = false
    await rp.checkClipboard()
    expect(rp.showRedPacket.value).toBe(false)
  })

  it('leaves other texts on the clipboard and only warns when it cannot be read', async () => {
    const f = fakes()
    // Has a code parameter but lacks the product mark, so it is somebody's ordinary link and must
    // stay on the clipboard.
    f.clipboard.text = 'https://q.example/s?code=abc'
    const rp = useRedPacket()
    await rp.checkClipboard()
    expect(rp.showRedPacket.value).toBe(false)
    expect(f.clipboard.writes).toEqual([])
    // A refused read must not throw out of checkClipboard; the test expects a warning in the log
    // and nothing more.
    f.clipboard.readFailure = 'getClipboardData:fail not allowed'
    await rp.checkClipboard()
    expect(f.log.entries().some((e) => e.level === 'warn' && e.parts[0] === '获取剪贴板失败(可能是权限或系统限制):')).toBe(true)
  })

  it('claims once however often the open button is tapped, plays the sound and opens the result page', async () => {
    const f = fakes()
    // A placeholder that does nothing until the claim route is called and puts the real resolver
    // here.
    let release: () => void = () => {}
    f.http.on(CLAIM, () => new Promise((resolve) => (release = () => resolve(answer({ code: 200, success: true, msg: '操作成功', data: { success: true, amount: 88 } })))))
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    // The three taps start without waiting for one another, so they overlap while the first claim
    // is still open. A guard that took effect only after the answer would let three requests out.
    const taps = [rp.handleOpenRedPacket(), rp.handleOpenRedPacket(), rp.handleOpenRedPacket()]
    // Gives the claim a turn to reach the fake route. Released too early, the placeholder would
    // run instead and the taps would wait forever.
    await Promise.resolve()
    release()
    await Promise.all(taps)
    expect(claims()).toHaveLength(1)
    expect(claims()[0].body).toEqual({ packetCode: 'RP2024x' })
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/redPacket/result?amount=88'])
    expect(f.audio.players).toHaveLength(1)
    expect(f.audio.players[0].src).toMatch(/claimVoice/)
    expect(rp.showRedPacket.value).toBe(false)
    // The player has to live until the sound has ended and be destroyed after that, or each claim
    // would leave one behind.
    f.audio.players[0].finish()
    expect(f.audio.players[0].destroyed).toBe(true)
  })

  it('passes the server amount to the result page as one encoded value', async () => {
    const f = fakes()
    // The amount comes from the server as text containing & and =. Unencoded it would add a from
    // parameter to the result page's URL; encoded it stays one value, 5%26from%3Dx.
    f.http.on(CLAIM, () => answer({ code: 200, success: true, msg: '操作成功', data: { success: true, amount: '5&from=x' } }))
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    await rp.handleOpenRedPacket()
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/redPacket/result?amount=5%26from%3Dx'])
  })

  // The inner data decides: the first row has code 200 and success true outside but success false
  // inside, and still fails. Its inner message wins over the outer one; without either, a fixed
  // text is shown.
  it.each([
    ['data msg', { code: 200, success: true, msg: '操作成功', data: { success: false, msg: '红包已领完' } }, '红包已领完'],
    ['answer msg', { code: 500, success: false, msg: '红包不存在', data: null }, '红包不存在'],
    ['nothing', { code: 500, success: false, msg: '', data: null }, '领取失败'],
  ])('shows the failure overlay with the %s', async (_n, body, text) => {
    const f = fakes()
    f.http.on(CLAIM, () => answer(body))
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    await rp.handleOpenRedPacket()
    expect(rp.showRedPacket.value).toBe(false)
    expect(rp.showRedPacketFail.value).toBe(true)
    expect(rp.redPacketFailMsg.value).toBe(text)
    expect(f.pages.opened).toEqual([])
  })

  it('toasts a network failure and closes the offer', async () => {
    const f = fakes()
    f.http.on(CLAIM, () => ({ errMsg: 'request:fail abort' }))
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    await rp.handleOpenRedPacket()
    expect(f.ui.toasts.map((t) => t.title)).toContain('网络异常，请稍后重试')
    expect(rp.showRedPacket.value).toBe(false)
    // A network failure is told by the toast alone; the failure overlay is kept for answers from
    // the server.
    expect(rp.showRedPacketFail.value).toBe(false)
  })
})

describe('claim sound', () => {
  it('is released when it cannot play', () => {
    const f = fakes()
    playClaimSuccessSound()
    // A sound that fails gets no end event, so the error path has to destroy the player itself.
    f.audio.players[0].fail()
    expect(f.audio.players[0].destroyed).toBe(true)
    expect(f.log.entries().some((e) => e.parts[0] === '播放音效失败')).toBe(true)
  })
})

describe('red packet typed by hand', () => {
  it('asks for a code when the field is empty and sends nothing', async () => {
    const f = fakes()
    const rp = useRedPacket()
    rp.openManualRedPacketPopup()
    await rp.handleManualOpenRedPacket()
    // The toast is compared as a whole, duration included, and no claim may go out for an empty
    // code.
    expect(f.ui.toasts).toEqual([{ title: '请填写邀请码', icon: 'none', duration: 2000 }])
    expect(claims()).toHaveLength(0)
  })

  it('sends the code as typed; a failure shows over the manual overlay and closing it closes both', async () => {
    const f = fakes()
    f.http.on(CLAIM, () => answer({ code: 200, success: true, msg: '操作成功', data: { success: false, msg: '邀请码无效' } }))
    const rp = useRedPacket()
    rp.openManualRedPacketPopup()
    rp.manualInviteCode.value = ' ab12 '
    await rp.handleManualOpenRedPacket()
    // The spaces around the code are sent unchanged; trimming on the way would break this test.
    expect(claims()[0].body).toEqual({ packetCode: ' ab12 ' })
    expect(f.ui.loadingTitles).toEqual(['领取中...'])
    expect(f.ui.loading).toBe(false)
    // The manual overlay stays open beneath the failure message, so closing the failure has to
    // take both down.
    expect(rp.showManualRedPacket.value && rp.showRedPacketFail.value).toBe(true)
    rp.closeRedPacketFail()
    expect(rp.showManualRedPacket.value || rp.showRedPacketFail.value).toBe(false)
  })

  it('keeps the typed code after a network failure; closing the overlay keeps what the person copied since', async () => {
    const f = fakes()
    f.http.on(CLAIM, () => ({ errMsg: 'request:fail abort' }))
    const rp = useRedPacket()
    rp.openManualRedPacketPopup()
    rp.manualInviteCode.value = 'zz9'
    await rp.handleManualOpenRedPacket()
    // Unlike the clipboard offer, which closes on a network failure, the manual overlay stays with
    // its code so the user can try again without retyping.
    expect(rp.showManualRedPacket.value).toBe(true)
    expect(rp.manualInviteCode.value).toBe('zz9')
    expect(f.ui.loading).toBe(false)
    f.clipboard.text = '会议纪要第三段'
    rp.closeManualRedPacket()
    // Closing does not return a promise to wait for here, so pending clipboard work is flushed
    // before looking at what was written.
    await flushPromises()
    // No red-packet text was read from the clipboard in this test, so closing has nothing of its
    // own to clear and must leave the user's new text alone.
    expect(f.clipboard.writes).toEqual([])
    expect(f.clipboard.text).toBe('会议纪要第三段')
  })

  it('closing the overlay empties the clipboard only while it still holds the red-packet text that was read', async () => {
    const f = fakes()
    f.clipboard.text = INVITE
    const rp = useRedPacket()
    await rp.checkClipboard()
    expect(f.clipboard.writes).toEqual([''])
    // Something else has been copied since the check, so the first close must not write. Putting
    // the invitation back makes the second close clear it, which gives two writes in all: one from
    // the check and one from that close.
    f.clipboard.text = '别的内容'
    rp.openManualRedPacketPopup()
    rp.closeManualRedPacket()
    await flushPromises()
    expect(f.clipboard.text).toBe('别的内容')
    f.clipboard.text = INVITE
    rp.openManualRedPacketPopup()
    rp.closeManualRedPacket()
    await flushPromises()
    expect(f.clipboard.text).toBe('')
    expect(f.clipboard.writes).toEqual(['', ''])
  })
})
