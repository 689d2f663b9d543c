/*
 * Shows a Vant action sheet and turns its events into one promise. Selecting an item only records
 * its index; the promise settles when the sheet has finished closing, and the same callback then
 * removes the small app and its host element.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../ui'

/** Opens the action sheet in its own small app; it unmounts itself once closed. */
export function openActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let chosen: number | null = null
    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
            description: opts.title,
            cancelText: '取消',
            closeOnClickAction: true,
            teleport: host,
            onSelect: (_action: unknown, index: number) => {
              chosen = index
            },
            // With nothing selected, chosen is still null and the promise rejects. The test is
            // against null because index 0, the first item, is a valid answer.
            onClosed: () => {
              if (chosen === null) reject({ errMsg: 'showActionSheet:fail cancel' })
              else resolve({ tapIndex: chosen })
              app.unmount()
              host.remove()
            },
          })
      },
    })
    app.mount(host)
    // Mounting with show false first gives the sheet a change from closed to open.
    show.value = true
  })
}
