/** An image that falls back once: a failing picture shows the fallback, and a failing fallback asks nothing more. */
import { ref, toValue, watch, type MaybeRefOrGetter } from 'vue'

export function useFallbackImage(primary: MaybeRefOrGetter<string>, fallback: string) {
  const src = ref(toValue(primary) || fallback)
  // A new picture (the user's avatar refreshed) gets its own chance.
  watch(
    () => toValue(primary),
    (next) => (src.value = next || fallback),
  )
  function failed() {
    src.value = src.value && src.value !== fallback ? fallback : ''
  }
  return { src, failed }
}
