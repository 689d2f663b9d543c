// Reservations: a company space pages its list, creates with organisation picks and the room conflict check,
// edits, cancels, reads the detail and starts the meeting; a personal space types room, host and people.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench } from './harness'
import { grantOf } from './session'

/**
 * All the tests share this one bench, opened once and closed at the end. They index the request
 * log from zero, as in `bodies(...)[0]`, so they count on the reset that runs before each test.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Kept as strings: ids of this size exceed `Number.MAX_SAFE_INTEGER`, so a numeric literal would
 * be rounded to a different id.
 */
const COMPANY_SPACE = '2800000000000000201'
const PERSONAL_USER = '1800000000000000101'
const ALL_CODES = {
  vek_ai_app_permission_quick_recording: true,
  vek_ai_app_permission_meeting_reservation: true,
  vek_ai_app_permission_meeting_reservation_recording: true,
}

/** Signs an account or space in through the control API and leaves storage as the app keeps it. */
async function signedInAs(id: string): Promise<string> {
  // The two tokens are split off here, so `userInfo` holds the rest of the grant without them.
  const { access_token, refresh_token, ...user } = await grantOf(bench, id)
  const stored: Record<string, unknown> = {
    token: access_token,
    refresh_token,
    userInfo: user,
    isLogin: true,
    permission: ALL_CODES,
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: '1',
  }
  // Values are stringified twice: the inner call gives the JSON text to store, the outer one turns
  // that text into a JavaScript string literal. `isLogin: true` becomes
  // `localStorage.setItem("quillora:isLogin", "true");`, while the click guide's `'1'` is stored
  // with its quotes, as `"1"`.
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * Gives a local calendar date as `YYYY-MM-DD`. `setDate` rolls over month and year ends, so an
 * offset of 1 on 31 January gives 1 February; `getMonth` counts from 0, hence the + 1.
 */
const day = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Worked out once when the module loads, so the times typed into the sheet and the times expected
 * in request bodies carry the same date.
 */
const TOMORROW = day(1)

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' })
const cards = (page: Page) => page.locator('[data-test="reservation-card"]')
/**
 * Pages marked `inert` are skipped and the last remaining one is taken. A locator is resolved
 * again at each use, so a constant such as `form` means whichever page is on top at that moment,
 * not the page that was there when it was assigned.
 */
const onTop = (page: Page) => page.locator('.ql-page:not([inert])').last()
/**
 * Returns the bodies of logged POST requests only. Callers pick by position, or compare the length
 * with 0 to prove that nothing was sent.
 */
const bodies = async (path: string) => (await bench.control.log({ method: 'POST', path })).map((e) => e.body as Record<string, unknown>)

/**
 * Scrolls to the end as it stands at the time of the call. Cards that load afterwards move the end
 * further down, so each further page needs another call.
 */
async function scrollListToEnd(page: Page) {
  await onTop(page).locator('.ql-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Takes bare `HH:mm` times and sets both on tomorrow's date. It confirms straight away, so a test
 * that must look at the open sheet in between has to drive the fields itself, as the reversed-time
 * test does.
 */
async function chooseTime(page: Page, start: string, end: string, shot?: string) {
  await onTop(page).locator('[data-test="time"]').click()
  await page.locator('[data-test="time-start"]').fill(`${TOMORROW}T${start}`)
  await page.locator('[data-test="time-end"]').fill(`${TOMORROW}T${end}`)
  if (shot) {
    await page.waitForTimeout(350) // the sheet's slide-in
    await bench.screenshot(page, shot)
  }
  await page.locator('[data-test="time-confirm"]').click()
}

/**
 * An input's value is not part of its text, so a `hasText` filter cannot wait for it. This polls
 * every 100 ms and throws after about 10 seconds.
 */
async function waitForValue(input: ReturnType<Page['locator']>, value: string) {
  const until = Date.now() + 10_000
  while ((await input.inputValue()) !== value) {
    if (Date.now() > until) throw new Error(`input never showed ${value}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Waits for the sheet to be gone before returning, so that it cannot cover whatever the caller
 * clicks next.
 */
async function actionSheetPick(page: Page, text: string) {
  await page.locator('.van-action-sheet__item').filter({ hasText: text }).first().click()
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

describe('reservations (android)', () => {
  // The stages build on each other: the edit and the cancellation act on the reservation created
  // earlier in the same test, found as the first card of the list. Reordering them changes which
  // card is hit.
  it('company space: pages the list, creates with pickers and the conflict check, edits, cancels, reads and starts', { timeout: 110_000 }, async () => {
    const { page, errors } = await bench.newPage('android', { path: '/pages/meetingReservation/index', initScript: await signedInAs(COMPANY_SPACE) })
    await bench.steps(page, 'reservation-company', async () => {
      // `count()` does not wait, so the tenth card is awaited first; the count then shows that the
      // first page brought no more than ten.
      await cards(page).nth(9).waitFor()
      assert.equal(await cards(page).count(), 10)
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-list')

      // Page 2 fails once: the next scroll asks for page 2 again.
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/app/ZoZarizorReservation/pageUser', status: 500, times: 1 })
      await scrollListToEnd(page)
      await toast(page, '加载失败，请稍后重试')
      // The failed page must leave the ten loaded cards in place.
      assert.equal(await cards(page).count(), 10)
      // The list is already at its end, where another scroll to the end would move nothing and
      // fire no scroll event. Moving up 300 pixels first makes the next call a real scroll.
      await onTop(page).locator('.ql-page__body').evaluate((el) => el.scrollBy(0, -300))
      await scrollListToEnd(page)
      await cards(page).nth(19).waitFor()
      await scrollListToEnd(page)
      // Index 22 is the 23rd card: two full pages of ten and a last page of three, after which the
      // footer says there is no more.
      await cards(page).nth(22).waitFor()
      await page.locator('[data-test="footer"]').filter({ hasText: '没有更多数据了' }).waitFor()
      const pagesAsked = (await bench.control.log({ path: '/ZoZarizorReservation/pageUser' })).map((e) => e.query.current)
      // Page 2 appears twice, once for the planted failure and once for the retry. A list that
      // moved its page number on despite the failure would give 1, 2, 3 and lose ten reservations.
      assert.deepEqual(pagesAsked, ['1', '2', '2', '3'])

      // The form.
      await page.locator('[data-test="create"]').click()
      const form = onTop(page)
      await form.locator('[data-test="title"]').waitFor()
      // The surrounding spaces are deliberate: the create body below must carry the trimmed title.
      await form.locator('[data-test="title"]').fill('  架构评审会  ')
      await form.locator('[data-test="domain"]').click()
      await page.locator('.ds [data-test="domain-row"] .ds__main').filter({ hasText: '信息技术' }).click()
      // Choosing the domain triggers another request for the types, so the second one is awaited
      // and the latest query checked for the chosen domain.
      await bench.control.waitForLog({ path: '/meetingReservationType/list' }, { count: 2 })
      assert.deepEqual((await bench.control.log({ path: '/meetingReservationType/list' })).at(-1)!.query, { domain: 'tech' })
      // The test never picks a type. The form fills one in itself after the domain is chosen, and
      // the create body is expected to carry it as type `5`.
      await form.locator('[data-test="type"]').filter({ hasText: '技术评审' }).waitFor()

      await form.locator('[data-test="room"] .mr-row__value').click()
      await actionSheetPick(page, '一号会议室')
      await form.locator('[data-test="room-schedule"]').click()
      await page.locator('.mr-schedule [data-test="room-meeting"]').first().waitFor()
      // The longer path matters: the app's own list is requested under `/vek-ai-basic/app/`, so
      // this prefix keeps those requests out of the lookup.
      const schedule = (await bench.control.log({ path: '/vek-ai-basic/ZoZarizorReservation/page' }))[0].query
      assert.deepEqual(schedule, {
        meetingRoomId: '5800000000000000501',
        startTimeBegin: '',
        startTimeEnd: '',
        reservationStatus: '1,4',
        reservationStatusList: '1,4',
        current: '1',
        size: '10',
      })
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-room-schedule')
      await page.locator('.mr-schedule .mr-row__link').click()

      // Host: one person from the organisation.
      await form.locator('[data-test="host"]').click()
      await page.locator('.uds [data-test="user-row"]').filter({ hasText: '林晓' }).click()
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-host-selector')
      await page.locator('.uds [data-test="confirm"]').click()
      await form.locator('[data-test="host"]').filter({ hasText: '林晓' }).waitFor()

      // Participants: two from the organisation, two typed.
      await form.locator('[data-test="participants"]').click()
      await page.locator('.pp [data-test="from-org"]').click()
      // The click order is also the order expected in `participants` and `participantsList`.
      for (const name of ['周远', '陈默']) await page.locator('.uds [data-test="user-row"]').filter({ hasText: name }).click()
      await page.locator('.uds [data-test="confirm"]').click()
      await page.locator('.uds').waitFor({ state: 'detached' })
      await page.locator('.pp [data-test="add-typed"]').click()
      await page.locator('.pp [data-test="add-typed"]').click()
      const rows = page.locator('.pp [data-test="participant-row"]')
      // Rows 0 and 1 hold the two people from the organisation, so the typed ones start at index
      // 2. Bo gets no department on purpose, to cover the empty half of the `name+department`
      // form.
      await rows.nth(2).locator('input').nth(0).fill('Ann')
      await rows.nth(2).locator('input').nth(1).fill('Sales')
      await rows.nth(3).locator('input').nth(0).fill('Bo')
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-participants')
      await page.locator('.pp [data-test="confirm"]').click()
      await form.locator('[data-test="participants"]').filter({ hasText: '4人' }).waitFor()

      // An attachment from the device.
      await form.locator('[data-test="attachments"]').click()
      // The wait is started without `await` before the click; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从本地导入', { exact: true }).click()
      await (await chooser).setFiles({ name: '议程.txt', mimeType: 'text/plain', buffer: Buffer.from('1. 架构现状\n2. 方案对比\n') })
      // "附件已上传" is followed at once by the picker's own toast: the count tells the upload landed.
      await form.locator('[data-test="attachments"]').filter({ hasText: '查看附件(1)' }).waitFor()

      await form.locator('[data-test="prep-row"] input').nth(0).fill('周远')
      await form.locator('[data-test="prep-row"] input').nth(1).fill('准备方案对比')
      await form.locator('[data-test="description"]').fill('评审新架构')

      // An overlapping time is refused, a free one goes through.
      await chooseTime(page, '14:30', '15:00')
      // The room is taken from 14:00 to 15:30, and 14:30 to 15:00 lies wholly inside that. The
      // warning comes as soon as the time is picked, before saving.
      await toast(page, `${TOMORROW} 14:00:00 - ${TOMORROW} 15:30:00 已占用`)
      // The occupied time does not disable saving, so the save itself must refuse too, and no
      // create request may leave.
      await form.locator('[data-test="save"]').click()
      await toast(page, '会议时间冲突，请调整时间')
      assert.equal((await bodies('/app/ZoZarizorReservation/create')).length, 0)
      await chooseTime(page, '16:00', '17:00')
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-form-filled')
      await form.locator('[data-test="save"]').click()
      await toast(page, '创建成功')
      const [created] = await bodies('/app/ZoZarizorReservation/create')
      // The two file lists are taken out of the exact comparison and checked separately: they must
      // equal each other and hold one document with the expected name.
      const { files, attachmentList, ...rest } = created as Record<string, unknown> & { files: Record<string, unknown>[] }
      // People from the organisation go into `participants` by id. Typed ones have a null `userId`
      // in the list and are joined into `outsider`, so Ann of Sales and Bo become `Ann+Sales,Bo+`.
      // The reminder was not touched, so 1 and 15 are the form's defaults.
      assert.deepEqual(rest, {
        meetingRoomId: '5800000000000000501',
        meetingRoom: '一号会议室',
        title: '架构评审会',
        domain: 'tech',
        type: '5',
        typeName: '技术评审',
        description: '评审新架构',
        startTime: `${TOMORROW} 16:00:00`,
        endTime: `${TOMORROW} 17:00:00`,
        isPreMeetingRemind: 1,
        leadTimeValue: 15,
        organizerId: '1800000000000000201',
        organizerName: '林晓',
        participantsName: '',
        participants: '1800000000000000202,1800000000000000203',
        participantsList: [
          { userId: '1800000000000000202', userName: '周远', deptId: '', deptName: '研发部' },
          { userId: '1800000000000000203', userName: '陈默', deptId: '', deptName: '销售部' },
          { userId: null, userName: 'Ann', deptId: '', deptName: 'Sales' },
          { userId: null, userName: 'Bo', deptId: '', deptName: '' },
        ],
        outsider: 'Ann+Sales,Bo+',
        prepareData: '[{"person":"周远","task":"准备方案对比"}]',
      })
      assert.deepEqual(attachmentList, files)
      assert.equal(files.length, 1)
      assert.equal(files[0].name, '议程.txt')
      assert.equal(files[0].type, 'document')

      // Back after a second, and the list reloads with the new reservation on top.
      await page.waitForURL((u) => u.pathname === '/pages/meetingReservation/index', { timeout: 5000 })
      const newCard = cards(page).first()
      await newCard.filter({ hasText: '架构评审会' }).waitFor()

      // Edit excludes itself from the conflict check.
      const conflictChecks = (await bodies('/ZoZarizorReservation/checkTimeConflict')).length
      await newCard.locator('[data-test="edit"]').click()
      const edit = onTop(page)
      // The title must have arrived in the edit form before saving, since the update is expected
      // to send it back unchanged.
      await waitForValue(edit.locator('[data-test="title"]'), '架构评审会')
      await edit.locator('[data-test="save"]').filter({ hasText: '修改' }).click()
      await toast(page, '修改成功')
      // The number of checks made before the edit serves as the index of the first one made after
      // it.
      const check = (await bodies('/ZoZarizorReservation/checkTimeConflict'))[conflictChecks]
      const [updated] = await bodies('/app/ZoZarizorReservation/update')
      // The time is still 16:00 to 17:00, so without the exclusion the reservation would clash
      // with itself.
      assert.equal(check.excludeId, updated.id)
      assert.equal(updated.title, '架构评审会')
      await page.waitForURL((u) => u.pathname === '/pages/meetingReservation/index', { timeout: 5000 })

      // Cancel with the reason as typed.
      await cards(page).first().locator('[data-test="cancel"]').click()
      await page.locator('[data-test="cancel-reason"]').fill(' 临时有事 ')
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-cancel-dialog')
      await page.locator('[data-test="cancel-confirm"]').click()
      await toast(page, '取消成功')
      // Unlike the title, the reason keeps its surrounding spaces.
      assert.deepEqual((await bodies('/ZoZarizorReservation/cancel'))[0], { reservationId: updated.id, cancelReason: ' 临时有事 ' })
      await cards(page).first().filter({ hasText: '取消' }).waitFor()

      // Start the meeting of a reservation: its recording page opens with the meeting's id and type.
      const review = cards(page).filter({ hasText: '新版本发布评审' })
      await review.locator('[data-test="enter"]').click()
      await page.waitForURL(/pages\/RecordingPage\/RecordingPage\?documentId=\d+/)
      assert.deepEqual((await bodies('/ZoZarizor/createByReservation'))[0], { reservationId: '6800000000000000601' })
      await page.goBack()
      await review.waitFor()

      // The detail.
      await review.locator('.mr-card__title').click()
      const detail = onTop(page)
      await detail.locator('[data-test="detail-row"]').filter({ hasText: '资料事项' }).waitFor()
      // Line breaks and runs of spaces inside a row collapse to one space, so the comparison does
      // not depend on the layout.
      const shown = await detail.locator('[data-test="detail-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
      assert.deepEqual(shown, [
        '会议室： 一号会议室',
        `时间 ${TOMORROW} 14:00-15:30`,
        '时长 01:30',
        '专业领域 信息技术',
        '会议类型 项目评审',
        '主持人 林晓',
        '外部人员 Ann+Sales',
        '备注 评审 3.2 版本的发布范围',
        '资料事项 林晓：准备版本说明',
      ])
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-detail')
      // Only entries that start with `pageerror` fail the test; other collected entries are let
      // through.
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    })
  })

  it('personal space: types the room, the host and the participants', { timeout: 60_000 }, async () => {
    const { page, errors } = await bench.newPage('android', { path: '/pages/meetingReservation/create', initScript: await signedInAs(PERSONAL_USER) })
    await bench.steps(page, 'reservation-personal', async () => {
      const form = onTop(page)
      await form.locator('[data-test="room-input"]').waitFor()
      await form.locator('[data-test="title"]').fill('读书会')
      await form.locator('[data-test="domain"]').click()
      await page.locator('.ds [data-test="domain-row"] .ds__main').filter({ hasText: '通用' }).click()
      await form.locator('[data-test="type"]').filter({ hasText: '培训分享' }).waitFor()
      await form.locator('[data-test="room-input"]').fill('家里书房')
      await chooseTime(page, '20:00', '21:00', 'reservation-time-picker')
      await form.locator('[data-test="host-input"]').fill('林晓')
      await form.locator('[data-test="participants-input"]').fill('小周、小陈')
      // The reminder is on by default, so this click turns it off, and both `isPreMeetingRemind`
      // and `leadTimeValue` are then sent as empty strings.
      await form.locator('[data-test="remind"] input').click()
      await page.waitForTimeout(300)
      await bench.screenshot(page, 'reservation-personal-form')
      await form.locator('[data-test="save"]').click()
      await toast(page, '创建成功')
      const [created] = await bodies('/app/ZoZarizorReservation/create')
      // The room is free text with no id here, and no conflict check is expected for it.
      assert.equal((await bench.control.log({ path: '/ZoZarizorReservation/checkTimeConflict' })).length, 0)
      // Strict `deepEqual` tells a missing key from one set to `undefined`, so both file lists are
      // blanked on the actual side and also named on the expected side. The untouched preparation
      // row is still sent, as one entry with empty fields.
      assert.deepEqual(
        { ...created, files: undefined, attachmentList: undefined },
        {
          meetingRoomId: '',
          meetingRoom: '家里书房',
          title: '读书会',
          domain: 'general',
          type: '4',
          typeName: '培训分享',
          description: '',
          startTime: `${TOMORROW} 20:00:00`,
          endTime: `${TOMORROW} 21:00:00`,
          isPreMeetingRemind: '',
          leadTimeValue: '',
          organizerId: '',
          organizerName: '林晓',
          participantsName: '小周、小陈',
          participants: '',
          participantsList: [],
          outsider: '',
          prepareData: '[{"person":"","task":""}]',
          files: undefined,
          attachmentList: undefined,
        },
      )
      assert.deepEqual(created.files, [])
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    })
  })
})

// Registers the same suite once per guise, with the guise in the suite name, step name and
// screenshot name to keep the two apart.
for (const guise of ['android', 'ios'] as const) {
  describe(`reservation times (${guise})`, () => {
    it('a meeting that ends before it starts is refused where it is picked; nothing is checked or sent', { timeout: 60_000 }, async () => {
      const { page, errors } = await bench.newPage(guise, { path: '/pages/meetingReservation/create', initScript: await signedInAs(COMPANY_SPACE) })
      await bench.steps(page, `reservation-reversed-${guise}`, async () => {
        const form = onTop(page)
        await form.locator('[data-test="title"]').waitFor()
        await form.locator('[data-test="title"]').fill('评审会')
        await form.locator('[data-test="domain"]').click()
        await page.locator('.ds [data-test="domain-row"] .ds__main').filter({ hasText: '信息技术' }).click()
        await form.locator('[data-test="type"]').filter({ hasText: '技术评审' }).waitFor()
        await form.locator('[data-test="room"] .mr-row__value').click()
        await actionSheetPick(page, '一号会议室')

        await onTop(page).locator('[data-test="time"]').click()
        await page.locator('[data-test="time-start"]').fill(`${TOMORROW}T10:30`)
        await page.locator('[data-test="time-end"]').fill(`${TOMORROW}T09:00`)
        // The message shows while the sheet is still open, before confirming: 09:00 lies before
        // 10:30 on the same day. Confirming then repeats it as a toast.
        const said = page.locator('[data-test="time-error"]')
        await said.waitFor()
        assert.equal(await said.innerText(), '结束时间必须晚于开始时间')
        await page.waitForTimeout(350)
        await bench.screenshot(page, `reservation-reversed-${guise}`)
        await page.locator('[data-test="time-confirm"]').click()
        await toast(page, '结束时间必须晚于开始时间')
        // The sheet stays for a fix; closing it leaves no time chosen.
        await page.locator('[data-test="time-start"]').waitFor()
        await page.locator('.mr-time').getByRole('button', { name: '取消' }).click()
        await page.locator('[data-test="time-start"]').waitFor({ state: 'hidden' })
        // The placeholder is back, so the refused times did not leak into the form.
        assert.match(await form.locator('[data-test="time"]').innerText(), /请选择会议时间/)

        await form.locator('[data-test="save"]').click()
        await toast(page, '请选择会议时间')
        // Title, domain, type and room are all filled in, so the missing time alone stops the
        // save, before either the conflict check or the create request goes out.
        assert.equal((await bench.control.log({ path: '/ZoZarizorReservation/checkTimeConflict' })).length, 0)
        assert.equal((await bench.control.log({ method: 'POST', path: '/app/ZoZarizorReservation/create' })).length, 0)
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
    })
  })
}
