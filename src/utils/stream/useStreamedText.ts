/** A panel's streamed AI text: the reader's callbacks, the page-logic reader, and the stop on leaving. */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { log, ui } from '@/platform'
import { useStreamRequest, type StreamTrigger } from './streamRequest'
import { sseService } from '@/utils/sseService'
import { showInsufficientRights } from '@/utils/insufficientRights'

/**
 * Offers two routes to the same owner methods: assigning streamTrigger runs the reader in
 * streamRequest, while handleStreamRequest reads through sseService. Both flags are only lowered
 * here; raising them is left to whoever holds the returned refs.
 */
export function useStreamedText(opts: {
  content: () => string | null | undefined
  onText: (text: string) => void
  toastError: (text: string) => void
  relaunchLogin?: boolean
}) {
  const currentContent = ref(opts.content() ?? '')
  // A new source value replaces the shown text, even in mid-stream, until the next piece writes
  // its own; null and undefined become an empty string.
  watch(opts.content, (v) => (currentContent.value = v ?? ''))
  const loading = ref(false)
  const isRegenerating = ref(false)
  const streamTrigger: Ref<StreamTrigger | null> = ref(null)

  /** The stream's callbacks, called by name. */
  const owner = {
    updateStreamContent({ content, loading: streaming }: { content: string; loading: boolean }) {
      if (streaming) ui.hideLoading()
      // The content is the whole text so far, not the new piece, so it is assigned and not
      // appended.
      currentContent.value = content
      opts.onText(content)
    },
    finalizeStreamResponse() {
      loading.value = false
      ui.hideLoading()
    },
    onSseComplete() {
      isRegenerating.value = false
      loading.value = false
    },
    handleStreamError({ error }: { error: string }) {
      loading.value = false
      isRegenerating.value = false
      ui.hideLoading()
      opts.toastError(error)
      log.error('流式请求错误:', error)
    },
    handleInsufficientRights(message?: string) {
      loading.value = false
      isRegenerating.value = false
      ui.hideLoading()
      void showInsufficientRights(message, { relaunchLogin: opts.relaunchLogin })
    },
  }
  // The methods are looked up by string and a missing one is skipped silently, so renaming one in
  // owner alone would lose its calls. A trigger with the same url and timestamp as the previous
  // one starts nothing.
  useStreamRequest('panel', streamTrigger, owner)

  /** The same stream read in page logic; a panel that goes away stops it. */
  let pageStream: AbortController | null = null
  async function handleStreamRequest(url: string, headers: Record<string, string>): Promise<void> {
    // One page-logic stream at a time: the earlier one is aborted before its controller is
    // replaced, as afterwards nothing here could reach it.
    pageStream?.abort()
    const ctrl = new AbortController()
    pageStream = ctrl
    await sseService.fetch({
      url,
      headers,
      signal: ctrl.signal,
      onStart: () => ui.hideLoading(),
      onUpdate: (content) => owner.updateStreamContent({ content, loading: true }),
      onComplete: () => {
        owner.finalizeStreamResponse()
        // The trigger route clears this flag in onSseComplete, which this route doesn't call.
        isRegenerating.value = false
      },
      onError: (error) => owner.handleStreamError({ error }),
      onInsufficientRights: (message) => owner.handleInsufficientRights(message),
    })
  }
  onBeforeUnmount(() => {
    pageStream?.abort()
    // A stream stopped with the panel reports nothing more, so its indicator goes now.
    if (isRegenerating.value) ui.hideLoading()
  })

  return { currentContent, loading, isRegenerating, streamTrigger, owner, handleStreamRequest }
}
