/** The full-text overview: the summary, the chapters and the speaker summaries generated together. */
import { reactive, ref } from 'vue'
import { log, ui } from '@/platform'
import { useLeaveSignal } from '@/composables/useLeaveSignal'
import { showToast } from '../toast'
import { errorText, wasLeft } from './sections'

export interface FullTextOverviewOptions {
  fullTextSummary: boolean
  chapterOverview: boolean
  speakerSummary: boolean
}

/**
 * The caller supplies the three generations. Each must return a promise that settles when its work
 * ends, since that is what the joint wait and the failure toast depend on.
 */
export interface OverviewGenerations {
  handleRegenerateSummary: () => Promise<void>
  handleRegenerateChapters: () => Promise<void>
  handleRegenerateSpeakerSummary: () => Promise<void>
}

/**
 * Used for the log lines of the switches.
 */
const OPTION_NAMES: Record<keyof FullTextOverviewOptions, string> = {
  fullTextSummary: '全文摘要',
  chapterOverview: '章节速览',
  speakerSummary: '发言人提炼',
}

export function useFullTextOverview(generations: OverviewGenerations) {
  const fullTextOverviewOptions = reactive<FullTextOverviewOptions>({ fullTextSummary: true, chapterOverview: true, speakerSummary: true })
  const showFullTextOverviewPopover = ref(false)
  const signal = useLeaveSignal()

  const handleFullTextOverview = () => (showFullTextOverviewPopover.value = !showFullTextOverviewPopover.value)

  /** At least one part stays selected: none on turns all three on again. */
  function handleFullTextOverviewOptionChange(): void {
    // One selected part is enough to leave the choice as it stands.
    if (fullTextOverviewOptions.fullTextSummary || fullTextOverviewOptions.chapterOverview || fullTextOverviewOptions.speakerSummary) return
    // Assigns into the same reactive object, so whoever holds the returned options sees the reset.
    Object.assign(fullTextOverviewOptions, { fullTextSummary: true, chapterOverview: true, speakerSummary: true })
    showToast('warning', '请至少选择一个概览选项')
  }

  // Builds the change handler of one switch. The value is written before the check, so turning off
  // the last part is logged as disabled and then all three come on again with the warning.
  const switchOf = (name: keyof FullTextOverviewOptions) => (value: unknown) => {
    fullTextOverviewOptions[name] = !!value
    log.info(`${OPTION_NAMES[name]}${value ? '已启用' : '已禁用'}`)
    handleFullTextOverviewOptionChange()
  }

  async function generateFullTextOverview(): Promise<void> {
    ui.showLoading({ title: '正在生成全文概览...', mask: true })
    try {
      // The calls are made one after another without awaiting, so the selected generations overlap
      // and start in this fixed order.
      const runs: Promise<void>[] = []
      if (fullTextOverviewOptions.fullTextSummary) runs.push(generations.handleRegenerateSummary())
      if (fullTextOverviewOptions.chapterOverview) runs.push(generations.handleRegenerateChapters())
      if (fullTextOverviewOptions.speakerSummary) runs.push(generations.handleRegenerateSpeakerSummary())
      // Rejects at the first failure; the other generations are not cancelled and go on by
      // themselves.
      await Promise.all(runs)
      // Once wasLeft reports true the popover and the success toast are skipped, yet the finally
      // block still hides the indicator.
      if (wasLeft(signal)) return
      showFullTextOverviewPopover.value = false
      showToast('success', '全文概览生成完成')
    } catch (e) {
      log.error('生成全文概览失败:', errorText(e))
      showToast('error', '生成全文概览失败，请稍后重试')
    } finally {
      // Runs after success, failure and the early return alike, so the masking indicator cannot
      // stay up.
      ui.hideLoading()
    }
  }

  return {
    fullTextOverviewOptions,
    showFullTextOverviewPopover,
    handleFullTextOverview,
    onFullTextSummarySwitchChange: switchOf('fullTextSummary'),
    onChapterOverviewSwitchChange: switchOf('chapterOverview'),
    onSpeakerSummarySwitchChange: switchOf('speakerSummary'),
    handleFullTextOverviewOptionChange,
    generateFullTextOverview,
  }
}
