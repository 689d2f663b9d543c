import { h, ref } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast, type ToastOptions as VantToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import { warnSafely } from './warn'
import type { MessageKind, ModalOptions, ModalResult, ToastOptions, UiService } from '../ui'

export const DEFAULT_TOAST_MS = 1500
export const MESSAGE_TOAST_MS = 2000
/** The loading indicator's transition: none, so it is gone in the frame the loaded content is drawn (ui.css). */
export const LOADING_TRANSITION = 'ql-instant'

const POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
const MESSAGE_LOOKS: Record<MessageKind, Pick<VantToastOptions, 'type' | 'icon'>> = {
  success: { type: 'success' },
  error: { type: 'fail' },
  warning: { icon: 'warning-o' },
  info: { icon: 'info-o' },
}

/** The Vant options for a toast. */
export function toastOptions(opts: ToastOptions | string): VantToastOptions {
  const o = typeof opts === 'string' ? { title: opts } : opts
  return {
    message: o.title,
    type: TOAST_TYPES[o.icon ?? 'none'],
    duration: o.duration ?? DEFAULT_TOAST_MS,
    position: POSITIONS[o.position ?? 'center'],
    forbidClick: !!o.mask,
    wordBreak: 'break-word',
  }
}

/** The toasts, dialogs, loading indicator and action sheets of the app, drawn with Vant. */
export function createWebUi(): UiService {
  let loadingOpen = false
  // Vant has one toast, so a loading indicator replaces the message before it, often in the same tick (a success
  // and then a reload): the message comes back for the rest of its time when the indicator goes.
  let lastMessage: { options: VantToastOptions; until: number } | null = null
  function showMessage(options: VantToastOptions): void {
    loadingOpen = false
    lastMessage = { options, until: Date.now() + Number(options.duration ?? DEFAULT_TOAST_MS) }
    showToast(options)
  }
  // Vant has one dialog: a modal asked while another is open waits for it instead of replacing it.
  let modalQueue: Promise<unknown> = Promise.resolve()

  function openModal(opts: ModalOptions): Promise<ModalResult> {
    // As in the phone kit, an editable modal's content is the field's starting text.
    const text = ref(opts.editable ? (opts.content ?? '') : '')
    const showCancel = opts.showCancel ?? true
    const message = opts.editable
      ? () =>
          h('div', { class: 'ql-modal-edit' }, [
            h('input', {
              class: 'ql-modal-edit__input',
              placeholder: opts.placeholderText ?? '',
              value: text.value,
              onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
            }),
          ])
      : (opts.content ?? '')
    return showDialog({
      title: opts.title ?? '',
      message,
      showCancelButton: showCancel,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      // The page stack answers the browser's back itself, often by asking with this very dialog: a popstate
      // must not close (and so cancel) a question it has just opened.
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true, cancel: false, ...(opts.editable ? { content: text.value } : {}) }),
      () => ({ confirm: false, cancel: true, ...(opts.editable ? { content: text.value } : {}) }),
    )
  }

  return {
    showToast(opts) {
      showMessage(toastOptions(opts))
    },
    hideToast() {
      loadingOpen = false
      lastMessage = null
      closeToast()
    },
    showModal(opts) {
      const next = modalQueue.then(() => openModal(opts))
      modalQueue = next.catch(() => undefined)
      return next
    },
    showLoading(opts) {
      loadingOpen = true
      showLoadingToast({ message: opts?.title ?? '', forbidClick: !!opts?.mask, duration: 0, transition: LOADING_TRANSITION })
    },
    hideLoading() {
      // Only the loading indicator goes; a toast shown since then stays.
      if (!loadingOpen) return
      loadingOpen = false
      const left = lastMessage ? lastMessage.until - Date.now() : 0
      if (lastMessage && left > 0) showToast({ ...lastMessage.options, duration: left })
      else closeToast()
    },
    // Rarely opened: the sheet and the image viewer load the first time they are asked for.
    showActionSheet: (opts) => import('./ui-action-sheet').then((m) => m.openActionSheet(opts)),
    message(kind, text) {
      showMessage({ message: text, duration: MESSAGE_TOAST_MS, position: 'middle', wordBreak: 'break-word', ...MESSAGE_LOOKS[kind] })
    },
    previewImage({ urls, current }) {
      const at = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
      import('./ui-image-preview')
        .then((m) => m.showImagePreview({ images: urls, startPosition: Math.max(0, at), closeable: true }))
        .catch((e) => warnSafely('图片预览加载失败', e))
    },
    setTitle(title) {
      document.title = title
    },
  }
}
