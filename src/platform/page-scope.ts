import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './page-lifecycle'

/**
 * Renders one page component inside its page context. Load and show run once the page's setup has registered
 * its hooks and before it mounts, so onLoad comes before the page's onMounted.
 */
export const PageScope = defineComponent({
  name: 'PageScope',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    page: { type: [Object, Function] as PropType<Component>, required: true },
    /** Whether the page is on screen when it starts (top of the stack, app in the foreground). */
    isVisible: { type: Function as PropType<() => boolean>, default: () => true },
    pageProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.context)
    const start = () => props.context.hooks.start(props.isVisible())
    return () => h(props.page, { ...props.pageProps, onVnodeBeforeMount: start })
  },
})
