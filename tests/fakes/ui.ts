/*
 * Records what the app shows on screen and answers its dialogs without a user. Modals resolve at
 * once with the current answer, or wait in a queue after holdModals() until the test calls
 * resolveModal(). Action sheets take their reply from actionSheetAnswer, and the remaining calls
 * only update fields that the test reads.
 */
import type { ActionSheetOptions, MessageKind, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions, UiService } from '@/platform'

type ModalAnswer = ModalResult | ((opts: ModalOptions) => ModalResult | Promise<ModalResult>)

export interface FakeUi extends UiService {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  messages: { kind: MessageKind; text: string }[]
  loading: boolean
  loadingTitles: string[]
  /** How often the toast on screen was dismissed. */
  hiddenToasts: number
  /** Answer for the modals to come (default: confirm). A function sees each modal. */
  answerModal(answer: ModalAnswer): void
  /** Leaves modals unanswered until resolveModal() is called. */
  holdModals(): void
  resolveModal(result?: ModalResult): void
  /** Index chosen in the next action sheets; null cancels. */
  actionSheetAnswer: number | null
  previews: PreviewImageOptions[]
  titles: string[]
}

export function createFakeUi(): FakeUi {
  let answer: ModalAnswer = { confirm: true, cancel: false }
  let hold = false
  const pending: ((r: ModalResult) => void)[] = []
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    actionSheets: [],
    messages: [],
    loading: false,
    loadingTitles: [],
    hiddenToasts: 0,
    actionSheetAnswer: 0,
    answerModal(a) {
      answer = a
      // Ends holding for new modals only; those already waiting still need resolveModal().
      hold = false
    },
    holdModals() {
      hold = true
    },
    resolveModal(result = { confirm: true, cancel: false }) {
      // Answers the oldest waiting modal first, and does nothing when none waits.
      pending.shift()?.(result)
    },
    showToast(opts) {
      // A bare string becomes { title }, so tests can read title in either case.
      ui.toasts.push(typeof opts === 'string' ? { title: opts } : opts)
    },
    hideToast() {
      ui.hiddenToasts++
    },
    async showModal(opts) {
      ui.modals.push(opts)
      // Holding takes precedence over the answer; a function given to answerModal() is not called
      // for a held modal.
      if (hold) return new Promise<ModalResult>((resolve) => pending.push(resolve))
      return typeof answer === 'function' ? answer(opts) : answer
    },
    showLoading(opts) {
      ui.loading = true
      ui.loadingTitles.push(opts?.title ?? '')
    },
    hideLoading() {
      ui.loading = false
    },
    async showActionSheet(opts) {
      ui.actionSheets.push(opts)
      // Compared with null because 0 is a valid choice, the first item, and also the default.
      if (ui.actionSheetAnswer === null) throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: ui.actionSheetAnswer }
    },
    message(kind, text) {
      ui.messages.push({ kind, text })
    },
    previews: [],
    previewImage(opts) {
      ui.previews.push(opts)
    },
    titles: [],
    setTitle(title) {
      ui.titles.push(title)
    },
  }
  return ui
}
