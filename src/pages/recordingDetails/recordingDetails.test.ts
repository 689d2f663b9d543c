// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '../../../tests/fakes/setup'
import { api } from '../../../tests/fakes'
import { mountPage } from '../../../tests/fakes/page-host'
import * as analytics from '@/utils/analytics/plugin'
import type { AnalyticsSDK } from '@/utils/analytics/AnalyticsSDK'
import RecordingDetails from './recordingDetails.vue'
import GradeInfo from '../aISummary/gradeInfo.vue'
import AttachmentUploadDialog from './components/AttachmentUploadDialog.vue'
import { emptyRecord } from './record'

/**
 * The largest signed 64-bit value. Any conversion to a number would change its last digit, so an
 * exact match in an address or body proves the id stayed text.
 */
const ID = '9223372036854775807'
/**
 * Registers the answer to the detail request: a complete record with the test's own fields laid
 * over it. Status 3 replaces the 2 of the empty record, under which nothing shows below the tabs.
 * Calling it again changes what the next load receives, which the tests use for retries and
 * renewed rights.
 */
const detail = (over: Record<string, unknown> = {}) =>
  fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, { ...emptyRecord(), id: ID, title: '周会', recordStatus: 3, duration: 3723000, createTime: '2026-03-05 09:07:00', ...over }))

/**
 * Mounts the page under its real route and waits for the first load to settle. The reply to the
 * detail request has to be registered before this call, because the page asks for it while
 * mounting.
 */
async function open(query: Record<string, string> = { documentId: ID }) {
  // jsdom draws nothing: the waveform gets no drawing context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  // One spy stands in for the click tracking, so a test can tell a tab opened by the query from a
  // tab the person tapped.
  const track = vi.fn()
  vi.spyOn(analytics, 'getAnalytics').mockReturnValue({ trackElementClick: track } as unknown as AnalyticsSDK)
  const page = mountPage(RecordingDetails, { route: 'pages/recordingDetails/recordingDetails', query })
  await flushPromises()
  return { w: page.wrapper, track, page }
}

/**
 * The tabs and dialogs other than the first screen load when first shown: waits for those loads themselves
 * (however long a busy machine takes to bring them), then for the page to draw them.
 */
async function lazyPartsShown(): Promise<void> {
  // The order matters: the dynamic imports have to arrive before flushing can let Vue render what
  // they brought.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('meeting details page', () => {
  it('keeps a 19-digit id intact and opens on the tab of its query without an analytics click', async () => {
    detail()
    const { w, track } = await open({ documentId: ID, type: 'mind-map' })
    // The pattern ends with "$", so the address must finish with the unchanged id. Being the first
    // call also shows that the page asks for the record before anything else.
    expect(fakes().http.calls[0].url).toMatch(new RegExp(`detail\\?id=${ID}$`))
    // The active class sits on the cell around the element that carries data-tab, hence the step
    // to the parent.
    expect(w.find('[data-tab=mind-map]').element.parentElement!.className).toContain('tabs__cell--active')
    expect(track).not.toHaveBeenCalled()
    expect([w.find('[data-test=duration]').text(), w.find('[data-test=date]').text()]).toEqual(['1:02:03', '03-05 09:07'])
  })

  it('a meeting in processing shows its header and tabs and nothing below them', async () => {
    // Status 2 hides the content and the waveform even though the load itself succeeded; the
    // header and tabs do not depend on it.
    detail({ recordStatus: 2 })
    const { w } = await open()
    expect(w.find('[data-test=tabs]').exists()).toBe(true)
    expect(w.find('[data-test=content]').exists()).toBe(false)
    expect(w.find('[data-test=waveform]').exists()).toBe(false)
  })

  it('shows the participants icon only with a reservation, and opens the sheet with its list', async () => {
    // The base record has a null reservationId, so the first page must not offer the icon. It is
    // unmounted before the second page opens with a reservation.
    detail()
    const first = await open()
    expect(first.w.find('[data-test=participants]').exists()).toBe(false)
    first.w.unmount()
    detail({ reservationId: '1900000000000000001' })
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listParticipants', api(200, [{ userName: '张三', deptName: '产品部' }]))
    const { w } = await open()
    await w.find('[data-test=participants]').trigger('click')
    await flushPromises()
    // The sheet asks with the reservation's id, not the meeting's. The leading "1" in the row text
    // is the row's position in the list.
    expect(fakes().http.calls.at(-1)?.url).toMatch(/listParticipants\?id=1900000000000000001$/)
    expect(w.findAll('[data-test=participant-row]').map((r) => r.text())).toEqual(['1张三产品部'])
  })

  it('sends an edited title untrimmed once; an unchanged one sends nothing', async () => {
    detail()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updTitle', api(200, true))
    const { w } = await open()
    // Leaving the field without typing compares equal to the loaded title, so no request goes out.
    // The second round starts from a tap on the title itself, which opens the same field as the
    // edit icon.
    await w.find('[data-test=edit-title]').trigger('click')
    await w.find('[data-test=title-input]').trigger('blur')
    await flushPromises()
    expect(fakes().http.calls.filter((c) => c.url.includes('updTitle'))).toHaveLength(0)
    await w.find('[data-test=title]').trigger('click')
    await w.find('[data-test=title-input]').setValue(' 新标题 ')
    await w.find('[data-test=title-input]').trigger('blur')
    await flushPromises()
    // The spaces at both ends must reach the server as typed. The check on the shown title below
    // has none, because the wrapper's text() trims what it reads.
    expect(fakes().http.calls.filter((c) => c.url.includes('updTitle')).map((c) => c.body)).toEqual([{ id: ID, title: ' 新标题 ' }])
    expect(w.find('[data-test=title]').text()).toBe('新标题')
  })

  it('a locked tab shows its mask; the frozen meeting its overlay above it', async () => {
    // Two separate locks are set: the meeting's own flag, and the right of the tab the page opens
    // on. The lock arrives as the text "1" to show that it counts like the number.
    detail({ isFrozen: 1, rightsUsageList: [{ id: 'r', functionCode: 'MeetingMinutes', isFrozen: '1' }] })
    const { w } = await open()
    expect(w.find('[data-test=mask]').text()).toBe('升级权益·查看全文')
    expect(w.find('[data-test=frozen]').text()).toContain('使用权益解锁')
    // The locked class keeps the content from scrolling while the mask lies over it.
    expect(w.find('[data-test=content]').classes()).toContain('details__content--locked')
  })

  // The first case rejects the request and the second answers it with a refusal; the person must
  // see the same failure state and the same way out of both.
  it.each([
    ['a failed call', { errMsg: 'request:fail timeout' }],
    ['a refused answer', api(500, null, '会议不存在或已删除')],
  ])('a failed first load (%s) says so and offers a retry that loads the meeting, its failure gone', async (_n, reply) => {
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', reply)
    const { w } = await open()
    expect(w.find('[data-test=load-failed]').text()).toContain('会议详情加载失败')
    expect(w.find('[data-test=content]').exists()).toBe(false)
    // Remembers how many toasts the failed load produced, so the last check looks only at those
    // shown after the retry, of which there should be none.
    const told = fakes().ui.toasts.length
    // Replaces the failing reply before the tap, because the retry sends the same request again.
    detail()
    await w.find('[data-test=retry]').trigger('click')
    await flushPromises()
    // A successful retry has three visible results: the failure state is gone, the title is drawn,
    // and the title bar of the page is set to the meeting's title.
    expect([w.find('[data-test=load-failed]').exists(), w.find('[data-test=title]').text(), fakes().ui.titles.at(-1)]).toEqual([false, '周会', '周会'])
    // The message on screen went at the tap, so the indicator's end brings back no failure; none is told since.
    expect([fakes().ui.hiddenToasts, fakes().ui.toasts.slice(told)]).toEqual([1, []])
  })

  it('while the record loads only the part below the toolbar is covered; leaving the page ends any indicator', async () => {
    let signal: AbortSignal | undefined
    // This load never answers on its own. It settles only when its signal is aborted, which keeps
    // the page busy for as long as the test needs and shows whether leaving cancels the request.
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', (req) => {
      signal = req.signal
      return new Promise((_, reject) => req.signal?.addEventListener('abort', () => reject({ errMsg: 'request:fail abort' })))
    })
    const { w } = await open()
    expect([w.find('[data-test=detail-busy]').exists(), fakes().ui.loading]).toEqual([true, true])
    // Unmounting while the request still hangs should abort it and end the loading indicator; the
    // rejection that follows is then handled quietly.
    w.unmount()
    await flushPromises()
    // The hanging load is cancelled, so no failure is told later on the page the person went to.
    expect([fakes().ui.loading, signal?.aborted, fakes().ui.toasts.map((t) => t.title).includes('网络连接失败')]).toEqual([false, true, false])
  })

  it('a locked summary masks its summary and its chapters each; the lone chapter refresh stays usable', async () => {
    // SummaryAndKeyword locks two sections of one tab, not the tab as a whole. So the masks are
    // counted per section, while the page-wide mask and the locked class must be absent.
    const lock = { rightsUsageList: [{ id: 'r', functionCode: 'SummaryAndKeyword', isFrozen: 1 }] }
    detail({ ...lock, summary: '摘要', chapterList: [{ id: 'c1', title: '开场' }] })
    const first = await open({ documentId: ID, type: 'first' })
    await lazyPartsShown()
    expect(first.w.findAll('[data-test=section-mask]')).toHaveLength(2)
    expect([first.w.find('[data-test=mask]').exists(), first.w.find('[data-test=content]').classes()]).toEqual([false, expect.not.arrayContaining(['details__content--locked'])])
    first.w.unmount()
    // Without chapters only the summary keeps a mask. The chapter section then shows just its
    // refresh button, which has to stay within reach although the right is frozen.
    detail({ ...lock, summary: '摘要', chapterList: [] })
    const { w } = await open({ documentId: ID, type: 'first' })
    await lazyPartsShown()
    expect(w.findAll('[data-test=section-mask]')).toHaveLength(1)
    // Generating starts with an estimate of the points needed; 0 lets it go on without a charge,
    // and the reply to the generation itself is an empty list.
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateChapters', api(200, { taskResult: '[]' }))
    await w.find('[data-test=chapters-refresh]').trigger('click')
    await flushPromises()
    // The estimate names MeetingChapter, a different code from the SummaryAndKeyword that locks
    // the section.
    expect(fakes().http.calls.some((c) => c.url.includes('estimate?meetingId=' + ID + '&functionCode=MeetingChapter'))).toBe(true)
  })

  it('grades unlocked in their tab renew the page\'s rights, so the tab scrolls again', async () => {
    // The grade tab loads its own list and rights when it is shown; both replies are empty, so the
    // lock seen on the page comes from the meeting record.
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/listMeetingGrade', api(200, []))
    fakes().http.on('GET /vek-ai-basic/rightsFunctionUsage/listByMeetingId', api(200, []))
    detail({ rightsUsageList: [{ id: 'r', functionCode: 'MeetingGrade', isFrozen: 1 }] })
    const { w } = await open({ documentId: ID, type: 'grade' })
    await lazyPartsShown()
    expect(w.find('[data-test=content]').classes()).toContain('details__content--locked')
    // The new rights must be registered before the event is emitted, because the page answers the
    // event by reading its rights again.
    detail({ rightsUsageList: [{ id: 'r', functionCode: 'MeetingGrade', isFrozen: 0 }] })
    // The event is emitted on the child directly, so the test covers only how the page reacts and
    // not how grades are unlocked.
    w.findComponent(GradeInfo).vm.$emit('unlocked', 'MeetingGrade')
    await flushPromises()
    expect(w.find('[data-test=content]').classes()).not.toContain('details__content--locked')
  })

  it('a tab change starts the content at its top', async () => {
    // The clock is replaced before the page mounts, so that timers started by the tab change can
    // be run to their end without real waiting.
    vi.useFakeTimers()
    detail()
    const { w } = await open()
    const content = w.find('[data-test=content]').element as HTMLElement
    // jsdom has no layout and simply keeps the value it is given, so a later 0 can only come from
    // the page's own reset.
    content.scrollTop = 500
    await w.find('[data-tab=first]').trigger('click')
    await vi.runAllTimersAsync()
    expect(content.scrollTop).toBe(0)
    vi.useRealTimers()
  })

  it('the deep-understanding entry shows the panel for its speaker; the display popup opens and closes by name', async () => {
    detail()
    // The blank line at the end closes the event; without it the text would count as an unfinished
    // piece. The event id marks it as a partial text to be appended.
    fakes().http.onStream('/ZoZarizor/generateSpeakerSummaryDeepThinking', ['id:[PARTIAL]\ndata:深度一\n\n'])
    const { w } = await open()
    // These methods are called on the component itself because no control on its screen leads to
    // them; the type names just the ones this test needs.
    type Vm = { handleDeepThinking(s: unknown): void; openFilterOptionsPopupTwo(): void; closeFilterOptionsPopup(): void; getVisibleFirstIndex(): number }
    const vm = w.findComponent(RecordingDetails).vm as unknown as Vm
    vm.handleDeepThinking({ speakerId: 'sp-1' })
    await flushPromises()
    // The panel appears only after the tab switch, the speaker id set on the next tick and the
    // stream have each run, so the text is polled for instead of expected after one flush.
    await vi.waitFor(() => expect(w.text()).toContain('深度一'))
    // The body is compared as raw text: the speaker's id goes out under the name "id" and within
    // quotes, so it is not sent as a number.
    expect(fakes().http.streams.at(-1)?.body).toBe('{"id":"sp-1"}')
    vm.openFilterOptionsPopupTwo()
    await flushPromises()
    expect(w.text()).toContain('选择显示内容')
    vm.closeFilterOptionsPopup()
    expect(vm.getVisibleFirstIndex()).toBe(0)
    // The attachment dialog reads its list when it opens, so the reply has to be in place before
    // the handler is called.
    fakes().http.on('GET /vek-ai-basic/meetingAttachment/getMeetingAttachments', api(200, []))
    ;(w.findComponent(RecordingDetails).vm as unknown as { handleAttachmentUpload(): void }).handleAttachmentUpload()
    await lazyPartsShown()
    const dialog = w.findComponent(AttachmentUploadDialog)
    // Asking a wrapper that was not found for its props throws. Checking that it exists first
    // turns this into a plain false in the comparison.
    expect([dialog.exists() && dialog.props('modelValue'), dialog.exists() && dialog.props('meetingId')]).toEqual([true, ID])
    w.unmount()
  })

  it('openPermissionManagement opens the collaborators of the loaded meeting, else asks for a meeting', async () => {
    // After a failed load the page still holds the empty record, whose id is an empty string, so
    // there is no meeting to manage and the call ends in a hint.
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(500, null, '不存在'))
    const empty = await open()
    ;(empty.w.findComponent(RecordingDetails).vm as unknown as { openPermissionManagement(): void }).openPermissionManagement()
    expect(fakes().ui.toasts.at(-1)?.title).toBe('请先选择会议记录')
    empty.w.unmount()
    detail()
    fakes().http.on('GET /vek-ai-basic/dataPermission/listPersonal', api(200, []))
    const { w } = await open()
    // The dialog loads once the page has its meeting.
    await lazyPartsShown()
    ;(w.findComponent(RecordingDetails).vm as unknown as { openPermissionManagement(): void }).openPermissionManagement()
    await flushPromises()
    // The list request carries the id of the meeting that was loaded, which ties the dialog to the
    // page's record.
    expect(fakes().http.calls.at(-1)?.url).toMatch(new RegExp(`listPersonal\\?bizType=1&bizId=${ID}$`))
  })

  it('opened from a QR link on a phone, it says once at mount that the function is not open', async () => {
    detail()
    await open({ documentId: ID, from: 'qrcode' })
    // Toasts are filtered by title before counting, so the check holds even if other messages
    // appear, and a second showing of this one would fail it.
    expect(fakes().ui.toasts.filter((t) => t.title === '该功能未开通')).toHaveLength(1)
  })

  describe('transcript editing on the page', () => {
    // Differs from the meeting's id in its last digits, so a save sent with the wrong one of the
    // two would be noticed.
    const SEG = '9223372036854775001'
    const segments = [{ id: SEG, meetingId: ID, speakerName: '张三', content: '原来的话', timestampSeconds: 0, timestampSecondsEnd: 1000 }]
    // Vue unwraps refs only at the top level of a component instance. These sit inside the editing
    // object, so they are read and set through .value.
    type PageVm = { editing: { canInlineEdit: { value: boolean }; isEditActionsOpen: { value: boolean } } }
    // Opens the transcript tab with a single segment and forces the way of editing. The flag is
    // set after mounting, so it overrides whatever the page worked out for its surroundings, and
    // before the first tap, which reads it.
    async function openTranscript(inline: boolean) {
      // jsdom lays nothing out: the list's viewport gets a phone's size so its rows are built.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
      detail({ segmentList: segments })
      const opened = await open({ documentId: ID, type: 'source' })
      ;(opened.w.findComponent(RecordingDetails).vm as unknown as PageVm).editing.canInlineEdit.value = inline
      return opened
    }
    // Two clicks in quick succession count as a double tap. The element is looked up again
    // afterwards, because the switch to editing redraws the row and the earlier wrapper may point
    // to an outdated element.
    async function doubleTap(w: Awaited<ReturnType<typeof open>>['w']) {
      const text = w.find('[data-test=seg-content]')
      await text.trigger('click')
      await text.trigger('click')
      await flushPromises()
      return w.find('[data-test=seg-content]')
    }

    it('in a plain browser a double tap edits in place: leaving saves the trimmed text, Escape puts the old one back', async () => {
      const { w } = await openTranscript(true)
      fakes().http.on('POST /vek-ai-basic/meetingSegment/updContent', api(200, true))
      let text = await doubleTap(w)
      expect(text.attributes('contenteditable')).toBe('true')
      expect(w.find('[data-test=transcript-editor]').exists()).toBe(false)
      // jsdom does not type into editable elements, so the text is set directly, as a person's
      // half-finished edit would leave it.
      text.element.textContent = '半截'
      await text.trigger('keydown', { key: 'Escape' })
      await flushPromises()
      expect([w.find('[data-test=seg-content]').text(), w.find('[data-test=seg-content]').attributes('contenteditable')]).toEqual(['原来的话', undefined])
      // Escape must discard the edit without saving. This also covers the end of editing itself,
      // which must not send the old text back to the server.
      expect(fakes().http.calls.filter((c) => c.method === 'POST')).toHaveLength(0)

      text = await doubleTap(w)
      // The spaces at both ends are dropped before saving, unlike those of the meeting title,
      // which are sent as typed.
      text.element.textContent = ' 改过的话 '
      await text.trigger('blur')
      await flushPromises()
      const posts = fakes().http.calls.filter((c) => c.method === 'POST')
      // Comparing the full list of posts shows that leaving the field saves once, with the
      // segment's id and not the meeting's.
      expect(posts.map((c) => c.body)).toEqual([{ id: SEG, content: '改过的话' }])
      // After the save the record is read again, so the last request is the detail call and not
      // the update.
      expect(fakes().http.calls.at(-1)?.url).toContain('/ZoZarizor/detail')
      w.unmount()
    })

    it('in the app a double tap opens the editor; a tap on the content closes the open menus', async () => {
      // With inline editing off, the same double tap leaves the row as it is and opens a separate
      // editor, so the contenteditable attribute must not appear.
      const { w } = await openTranscript(false)
      await doubleTap(w)
      expect(w.find('[data-test=seg-content]').attributes('contenteditable')).toBeUndefined()
      expect(w.find('[data-test=transcript-editor]').text()).toContain('编辑原文')
      const vm = w.findComponent(RecordingDetails).vm as unknown as PageVm
      // Opens the segment's edit menu, so that the tap on the surrounding content below has
      // something to close.
      await w.find('.seg__edit').trigger('click')
      expect(vm.editing.isEditActionsOpen.value).toBe(true)
      await w.find('[data-test=content]').trigger('click')
      expect(vm.editing.isEditActionsOpen.value).toBe(false)
      w.unmount()
    })
  })
})
