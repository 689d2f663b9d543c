export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows a text field; its text comes back in ModalResult.content. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

export type MessageKind = 'success' | 'error' | 'warning' | 'info'

export interface UiService {
  showToast(opts: ToastOptions | string): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index; rejects with {errMsg: "showActionSheet:fail cancel"}. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** The app's short message service for components. */
  message(kind: MessageKind, text: string): void
  /** Full-screen pictures, swiping between urls, starting at current (an index or one of the urls). */
  previewImage(opts: PreviewImageOptions): void
  /** The top page's title (the navigation bar's, or the browser tab's). */
  setTitle(title: string): void
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number | string
}
