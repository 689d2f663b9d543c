// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../../tests/fakes/setup'
import { useFullTextOverview } from './fullTextOverview'

type Name = 'summary' | 'chapters' | 'speakers'

/** Generations that wait for the test to end them, recording when each started. */
function heldGenerations() {
  // Filled inside the promise executor, which runs synchronously, so the names stand in the order
  // the handlers were called.
  const started: Name[] = []
  const finish: Partial<Record<Name, (fail?: unknown) => void>> = {}
  const run = (name: Name) => () =>
    new Promise<void>((resolve, reject) => {
      started.push(name)
      // finish[name] exists once that generation has started; called without an argument it
      // resolves, with an error it rejects.
      finish[name] = (fail) => (fail ? reject(fail) : resolve())
    })
  return {
    started,
    finish,
    generations: { handleRegenerateSummary: run('summary'), handleRegenerateChapters: run('chapters'), handleRegenerateSpeakerSummary: run('speakers') },
  }
}
const toasts = () => fakes().ui.toasts.map((t) => t.title)

describe('full-text overview', () => {
  it.each([
    ['one option off keeps the others', ['fullTextSummary'], { fullTextSummary: false, chapterOverview: true, speakerSummary: true }, []],
    ['all three off turns them on again and warns', ['fullTextSummary', 'chapterOverview', 'speakerSummary'], { fullTextSummary: true, chapterOverview: true, speakerSummary: true }, ['请至少选择一个概览选项']],
  ] as const)('%s', (_, off, options, warnings) => {
    const o = useFullTextOverview(heldGenerations().generations)
    const switches = { fullTextSummary: o.onFullTextSummarySwitchChange, chapterOverview: o.onChapterOverviewSwitchChange, speakerSummary: o.onSpeakerSummarySwitchChange }
    // Each switch is turned off in turn. In the second case the first two calls still leave one
    // part on; the third leaves none, so all three come back with a single warning.
    off.forEach((name) => switches[name](false))
    expect({ ...o.fullTextOverviewOptions }).toEqual(options)
    expect(toasts()).toEqual(warnings)
  })

  it('starts the selected generations together in order and reports once all have ended', async () => {
    const held = heldGenerations()
    const o = useFullTextOverview(held.generations)
    // The popover starts closed, so this toggle opens it and the false checked at the end proves
    // that success closed it.
    o.handleFullTextOverview()
    o.onChapterOverviewSwitchChange(false)
    // Left unawaited on purpose: the handlers are called before the first await inside, so started
    // can be read on the next line.
    const run = o.generateFullTextOverview()
    expect(held.started).toEqual(['summary', 'speakers'])
    expect(fakes().ui.loadingTitles.at(-1)).toBe('正在生成全文概览...')
    held.finish.speakers!()
    // Lets pending microtasks run; with the summary still held, no success toast may have
    // appeared.
    await Promise.resolve()
    expect(toasts()).toEqual([])
    held.finish.summary!()
    await run
    expect([o.showFullTextOverviewPopover.value, fakes().ui.loading, toasts()]).toEqual([false, false, ['全文概览生成完成']])
  })

  it('a generation that fails while awaited ends in the failure toast and closes the indicator', async () => {
    const held = heldGenerations()
    const o = useFullTextOverview(held.generations)
    o.handleFullTextOverview()
    const run = o.generateFullTextOverview()
    // The summary and the speakers are never finished here. The run still settles, because one
    // rejection is enough to end the joint wait, and the popover stays open for another try.
    held.finish.chapters!(new Error('boom'))
    await run
    expect([o.showFullTextOverviewPopover.value, fakes().ui.loading, toasts()]).toEqual([true, false, ['生成全文概览失败，请稍后重试']])
  })
})
