// Huge server text in the built app, in headless chromium against the stand-in: the longest main-thread task
// (PerformanceObserver 'longtask') while each text is drawn, from the moment it starts to arrive until it
// shows whole. Streamed answers in the assistant, minutes and a mind map on the details page.
// Budget: no task over 200 ms while server text is drawn.
import type { Page } from 'playwright-core'
import { openBench, type Bench } from '../tests/e2e/harness'
import { guestToken } from '../tests/e2e/session'
import { openMeeting } from '../tests/e2e/detailsSession'
import { armChatAnswer } from '../devserver/routes/conversation'
import { detailMeeting } from '../devserver/routes/meeting'

const BUDGET_MS = 200
const MEETING = '1234567890123456001'
const END = '结束标记'

const columns = 50
/**
 * One header row, the separator row and 2,000 body rows of 50 cells. The end marker follows a
 * blank line, so it stands outside the table and shows up only after the last row.
 */
const table =
  `| ${Array.from({ length: columns }, (_, c) => `列${c}`).join(' | ')} |\n|${' --- |'.repeat(columns)}\n` +
  Array.from({ length: 2000 }, (_, r) => `| ${Array.from({ length: columns }, (_, c) => `r${r}c${c}`).join(' | ')} |\n`).join('') +
  `\n${END}`
const sentence = '本次会议围绕产品发布计划展开讨论，各部门汇报了当前进展，并确定了下一阶段的工作重点和负责人。'
const twoMegabytes = (() => {
  const paragraphs: string[] = []
  // Counts UTF-8 bytes, not characters: each paragraph adds four sentences plus 2 bytes for the
  // blank line that joins it to the next. The loop stops at the first total of 2 MB or more.
  for (let bytes = 0; bytes < 2 * 1024 * 1024; bytes += Buffer.byteLength(sentence) * 4 + 2) paragraphs.push(sentence.repeat(4))
  return paragraphs.join('\n\n') + `\n\n${END}`
})()
/**
 * A single paragraph of 200,000 characters in which every other one is an emphasis delimiter.
 */
const emphasis = '*a'.repeat(100_000) + `\n\n${END}`
/**
 * All definitions come after all uses, so the first link can't be resolved until the text far
 * below it has been read.
 */
const references =
  Array.from({ length: 20_000 }, (_, i) => `见 [第${i}条][r${i}]。`).join('\n\n') +
  '\n\n' +
  Array.from({ length: 20_000 }, (_, i) => `[r${i}]: https://example.com/doc/${i} "标题${i}"`).join('\n') +
  `\n\n${END}`
const thinking = '<Thinking>\n\n' + Array.from({ length: 400 }, (_, i) => `第${i + 1}段：${sentence}`).join('\n\n') + `\n\n</Thinking>\n\n${END}`
/**
 * 1 root + 50 topics + 50 x 99 points = 5,000 nodes.
 */
const mindMap =
  '# 会议\n' +
  Array.from({ length: 50 }, (_, b) => `## 议题${b}\n` + Array.from({ length: 99 }, (_, n) => `- 要点${b}-${n}`).join('\n')).join('\n')

/**
 * Runs as an init script, before the page's own code, and leaves [start, duration] pairs in
 * window.__tasks. Start times share their origin with performance.now(), which lets tasksSince
 * compare the two. `buffered` also delivers tasks recorded before the observer was set up.
 */
const OBSERVER = `(() => {
  window.__tasks = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
})()`

interface DetailMeeting {
  meetingMinutes?: string
  mindMap?: string
  rightsUsageList?: { functionCode: string; isFrozen: unknown }[]
}

/**
 * `longest` and `blocking` are in milliseconds, `seconds` in seconds.
 */
interface Tasks {
  longest: number
  blocking: number
  seconds: number
}

/** Long tasks from `from` on, after `done` has held: the longest, and the time beyond 50 ms of each. */
async function tasksSince(page: Page, from: number, done: () => Promise<unknown>): Promise<Tasks> {
  await done()
  // Read before the extra wait below, so those 300 ms don't count towards the time the text took
  // to show.
  const finished = await page.evaluate(() => performance.now())
  // A last task may still be running when the text shows: let it end and be reported.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
  const tasks = (await page.evaluate('window.__tasks')) as [number, number][]
  // Selects by start time: a task already running at `from` is left out even if it ends after it.
  const mine = tasks.filter(([start]) => start >= from).map(([, d]) => d)
  // The leading 0 covers a run without long tasks, where Math.max() alone would give -Infinity.
  // Tasks of 80 and 260 ms give longest 260 and blocking 30 + 210 = 240.
  return { longest: Math.max(0, ...mine), blocking: mine.reduce((sum, d) => sum + Math.max(0, d - 50), 0), seconds: (finished - from) / 1000 }
}

/**
 * Looks for the text in any markdown viewer on the page. Polling every 100 ms keeps the check,
 * which reads the viewers' whole text, from running on each frame and adding to the load being
 * measured.
 */
const viewerShows = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('.markdown-viewer')).some((v) => v.textContent?.includes(t)), text, { polling: 100, timeout: 300_000 })

async function streamed(bench: Bench, answer: string): Promise<Tasks> {
  armChatAnswer(bench.standIn.ctx, answer, { chars: 600, bytes: 4096, ms: 16 })
  const token = await guestToken(bench, 'bench-server-text')
  const stored = { token, isLogin: true, userInfo: { user_id: '1800000000000000997', device_login: true }, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, sys_Navigation_InstantMeeting_ClickGuide_Done: 1 }
  // Stringified twice: the inner call makes the JSON that is stored, the outer one turns it into a
  // string literal for the script. For isLogin this yields
  // localStorage.setItem("quillora:isLogin", "true").
  const init = Object.entries(stored).map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
  const { page, context } = await bench.newPage('android', { path: '/pages/index/index', initScript: init.join('\n') + '\n' + OBSERVER })
  try {
    await page.getByText('我可以帮您解答关于会议内容的任何问题').waitFor({ timeout: 60_000 })
    await page.locator('.voice-input__field').fill('长回答')
    // Taken after the page is ready and the question typed, so start-up and typing stay out of the
    // figures.
    const from = await page.evaluate(() => performance.now())
    await page.locator('[aria-label=发送]').click()
    return await tasksSince(page, from, () => viewerShows(page, END))
  } finally {
    await context.close()
  }
}

/** The details page opened on another tab, then the tab that draws the text. */
async function onDetails(bench: Bench, tab: string, set: (meeting: DetailMeeting) => void, done: (page: Page) => Promise<unknown>): Promise<Tasks> {
  await bench.control.reset()
  const meeting = detailMeeting(bench.standIn.ctx, MEETING) as DetailMeeting
  // Nothing writes the meeting back afterwards, so `set` has to change this very object, and has
  // to do so before the page is opened and loads it.
  set(meeting)
  const original = bench.newPage.bind(bench)
  // openMeeting creates its page through bench.newPage, so the observer is slipped in by replacing
  // that method for the one call, after any init script already passed. `finally` puts the method
  // back even when opening fails; otherwise wrappers would pile up from case to case. As `bench`
  // is shared, cases must run one after another.
  bench.newPage = (g, opts = {}) => original(g, { ...opts, initScript: `${opts.initScript ?? ''}\n${OBSERVER}` })
  const { page, context } = await openMeeting(bench, 'android', MEETING, { path: `/pages/recordingDetails/recordingDetails?documentId=${MEETING}&type=grade` }).finally(() => {
    bench.newPage = original
  })
  try {
    // A title with a non-blank character shows that the meeting has arrived. The half second after
    // it lets the work of the first tab end before the clock starts.
    await page.locator('[data-test=title]').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 })
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)))
    const from = await page.evaluate(() => performance.now())
    await page.locator(`[data-tab=${tab}]`).click()
    return await tasksSince(page, from, () => done(page))
  } finally {
    await context.close()
  }
}

/**
 * Waits for exactly `count` nodes, so a map that shows too many also runs into the timeout rather
 * than passing.
 */
const mindNodes = (page: Page, count: number) =>
  page.waitForFunction((n) => document.querySelectorAll('[data-test=mind] .markmap-node').length === n, count, { polling: 100, timeout: 300_000 })

const minutes = (bench: Bench, text: string) =>
  onDetails(bench, 'ai-summary', (m) => void (m.meetingMinutes = text), (page) => viewerShows(page, END))

const bench = await openBench()
let over = 0
try {
  const cases: [string, () => Promise<Tasks>][] = [
    ['400 paragraphs streamed inside <Thinking>', () => streamed(bench, thinking)],
    ['a 2,000 x 50 table streamed', () => streamed(bench, table)],
    ['a 2,000 x 50 table as minutes', () => minutes(bench, table)],
    ['2 MB of text as minutes', () => minutes(bench, twoMegabytes)],
    ['100k "*a" as minutes', () => minutes(bench, emphasis)],
    ['20,000 link references as minutes', () => minutes(bench, references)],
    [
      'a 5,000-node mind map, then a branch unfolded',
      () =>
        onDetails(
          bench,
          'mind-map',
          (m) => {
            m.mindMap = mindMap
            // The tab opens unlocked: a tap reaches the drawing, not the unlock mask.
            for (const r of m.rightsUsageList ?? []) if (r.functionCode === 'MeetingMindmap') r.isFrozen = 0
          },
          async (page) => {
            // It opens with its 50 topics folded (51 nodes), and a tap on one shows its 99 points.
            await mindNodes(page, 51)
            // The timing that began with the tap on the tab goes on through this one, so both the
            // first drawing and the unfolding fall under the budget.
            await page.locator('[data-test=mind] g.markmap-fold > circle').first().click()
            await mindNodes(page, 51 + 99)
          },
        ),
    ],
  ]
  const only = process.env.QUILLORA_BENCH_ONLY
  for (const [name, run] of cases) {
    // The variable is a regular expression tested against the case name, for example "minutes" for
    // the four minutes cases; unset or empty runs them all.
    if (only && !new RegExp(only).test(name)) continue
    const t = await run()
    // Compares the unrounded figure: 200 ms is still within budget, while 200.4 would be printed
    // as 200 and count as over.
    const ok = t.longest <= BUDGET_MS
    if (!ok) over++
    console.log(`server text ${name}: longest task ${t.longest.toFixed(0)} ms (budget ${BUDGET_MS} ms), blocking ${t.blocking.toFixed(0)} ms, shown whole after ${t.seconds.toFixed(1)} s ${ok ? 'ok' : 'OVER BUDGET'}`)
  }
} finally {
  await bench.close()
}
// Sets the code without ending the process, after the bench has been closed above.
if (over) process.exitCode = 1
