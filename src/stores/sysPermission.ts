/** The one runtime-permission explanation dialog and its pending answer. */
import { defineStore } from 'pinia'
import { log, storage } from '@/platform'

export const PERMISSION_PROMPT_PREFIX = 'sys_permission_prompt_'

export interface PermissionDialogOptions {
  key?: string
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
}

// Outside the state: a resolver is not data to watch or serialise.
let settlePending: ((answer: boolean) => void) | null = null

function settle(answer: boolean): void {
  const done = settlePending
  settlePending = null
  done?.(answer)
}

export const useSysPermissionStore = defineStore('sysPermission', {
  state: () => ({
    visible: false,
    title: '',
    content: '',
    key: '',
    cancelText: '暂不授权',
    confirmText: '去授权',
    /** Popups mounted now: every page may hold one, and one page closing leaves the others. */
    mountedCount: 0,
  }),
  getters: {
    isMounted: (state) => state.mountedCount > 0,
  },
  actions: {
    open(options: PermissionDialogOptions = {}): Promise<boolean> {
      // Only one answer is held: an earlier caller still waiting hears "no" rather than never.
      settle(false)
      this.key = options.key || ''
      this.title = options.title || '权限申请说明'
      this.content = options.content || '为了提供相关服务，我们需要申请该权限。'
      this.cancelText = options.cancelText || '暂不授权'
      this.confirmText = options.confirmText || '去授权'
      this.visible = true
      return new Promise<boolean>((resolve) => {
        settlePending = resolve
      })
    },
    confirm() {
      this.visible = false
      if (this.key) {
        try {
          storage.set(PERMISSION_PROMPT_PREFIX + this.key, true)
        } catch (e) {
          log.error('保存权限说明标记失败:', e)
        }
      }
      settle(true)
    },
    cancel() {
      this.visible = false
      settle(false)
    },
    close() {
      this.visible = false
      settle(false)
    },
    setMounted(mounted: boolean) {
      this.mountedCount = Math.max(0, this.mountedCount + (mounted ? 1 : -1))
    },
  },
})

export type SysPermissionStore = ReturnType<typeof useSysPermissionStore>
