// A 5,000-segment transcript grouped into rows and put on the virtual list with the transcript's own list
// settings, in happy-dom: how many rows stand in the DOM at the start, the middle and the end. Budget: about 60.
import { Window } from 'happy-dom'

// Vue chooses its production or development build from this when it is loaded, so it has to be set
// before the import. That, and the DOM globals below, is why the modules are imported dynamically:
// static imports would run first.
process.env.NODE_ENV = 'production'
const win = new Window({ url: 'http://localhost/', width: 390, height: 844 })
Object.assign(globalThis, { window: win, document: win.document, navigator: win.navigator, Node: win.Node, Element: win.Element, HTMLElement: win.HTMLElement, SVGElement: win.SVGElement, ResizeObserver: undefined })

const { computed, createApp, defineComponent, h, nextTick, ref } = await import('vue')
const { useVirtualizer } = await import('@tanstack/vue-virtual')
const { ESTIMATED_ROW_PX, INITIAL_RECT, OVERSCAN_ROWS } = await import('../src/pages/recordingDetails/components/transcriptList')
const { useTranscript } = await import('../src/pages/recordingDetails/useTranscript')
const { emptyRecord } = await import('../src/pages/recordingDetails/record')

const SEGMENTS = 5000
/**
 * Ids are built with BigInt because numbers of this size are 256 apart, so neighbouring segments
 * would end up with the same id. The first speaker has every third segment, so the list holds both
 * changes of speaker and pairs by the same one.
 */
const segmentList = Array.from({ length: SEGMENTS }, (_, i) => ({
  id: String(1234567890123000000n + BigInt(i)),
  speakerName: i % 3 === 0 ? '张三' : '李四',
  content: '这是第' + i + '段发言的内容，用来占满一行或两行。',
  timestampSeconds: i * 2000,
  timestampSecondsEnd: i * 2000 + 1800,
}))
const record = ref({ ...emptyRecord(), segmentList })
const state = useTranscript({ record, playerShown: () => true, seek: () => {}, editingSegmentId: () => null, onDoubleTap: () => {} })

const scroller = ref<HTMLElement | null>(null)
/**
 * Assigned in the component's setup, which runs before its render function; that is what the
 * non-null assertions there rely on.
 */
let virtualizer: ReturnType<typeof useVirtualizer<HTMLElement, Element>> | undefined
const List = defineComponent({
  setup() {
    const rows = state.rows
    // A computed, so the options follow the row count. Until the list is mounted getScrollElement
    // returns null, and initialRect stands in for the measured size.
    virtualizer = useVirtualizer(
      computed(() => ({ count: rows.value.length, getScrollElement: () => scroller.value, estimateSize: () => ESTIMATED_ROW_PX, overscan: OVERSCAN_ROWS, initialRect: INITIAL_RECT })),
    )
    return () =>
      h('div', { ref: scroller, 'data-scroller': '', style: { height: INITIAL_RECT.height + 'px', overflowY: 'auto' } }, [
        h(
          'div',
          { style: { height: virtualizer!.value.getTotalSize() + 'px', position: 'relative' } },
          virtualizer!.value.getVirtualItems().map((item) => h('div', { key: item.key as string, 'data-row': '', style: { transform: `translateY(${item.start}px)` } }, rows.value[item.index].content as string)),
        ),
      ])
  },
})

// happy-dom lays nothing out: the list's box is given the phone's content-area size.
const proto = win.HTMLElement.prototype as unknown as object
/**
 * Only the element carrying data-scroller gets a size; every other element, rows included, reports
 * 0. The attribute is an empty string, hence the test against undefined rather than for truth.
 */
const sized = (el: unknown, axis: 'width' | 'height') => ((el as HTMLElement).dataset?.scroller !== undefined ? INITIAL_RECT[axis] : 0)
for (const [name, axis] of [['clientHeight', 'height'], ['clientWidth', 'width'], ['offsetHeight', 'height'], ['offsetWidth', 'width']] as const) {
  // Placed on the shared prototype before mounting, so the size is already there when the
  // virtualizer first measures the list.
  Object.defineProperty(proto, name, { configurable: true, get() { return sized(this, axis) } })
}

const el = document.createElement('div')
document.body.appendChild(el)
const t0 = performance.now()
createApp(List).mount(el as unknown as Element)
await nextTick()
const counts: number[] = [document.querySelectorAll('[data-row]').length]
const firsts: string[] = [document.querySelector('[data-row]')?.textContent?.slice(0, 12) ?? '']
// The middle row and the last one; together with the reading taken after mounting this gives three
// counts.
for (const index of [Math.floor(state.rows.value.length / 2), state.rows.value.length - 1]) {
  // As a person's scroll: the offset of that row, then the scroll event.
  const list = scroller.value!
  let top = index * ESTIMATED_ROW_PX
  // Shadows scrollTop on this one element, so the offset is kept as given whatever the DOM would
  // make of it. The setter lets the virtualizer's own scrolling take effect, and `configurable`
  // allows the second round to define it again.
  Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
  list.dispatchEvent(new win.Event('scroll') as unknown as Event)
  // Gives timers started by the scroll event time to run, then lets Vue flush the resulting render
  // before the rows are counted.
  await new Promise((r) => setTimeout(r, 20))
  await nextTick()
  counts.push(document.querySelectorAll('[data-row]').length)
  firsts.push(document.querySelector('[data-row]')?.textContent?.slice(0, 12) ?? '')
}
/**
 * Includes the two 20 ms waits, so it can't fall much below 40 ms.
 */
const ms = performance.now() - t0
console.log(`transcript rows: ${state.rows.value.length} rows from ${SEGMENTS} segments`)
console.log(`transcript rows in the DOM (start, middle, end): ${counts.join(', ')} (budget <= 60)`)
console.log(`transcript first row shown (start, middle, end): ${firsts.join(' | ')}`)
console.log(`transcript mount and two scrolls: ${ms.toFixed(0)} ms`)
// A count of 0 fails as well: a list that drew nothing would otherwise meet the budget.
if (Math.max(...counts) > 60 || counts.some((c) => c === 0)) process.exit(1)
