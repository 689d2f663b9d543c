/** An image that falls back once: a failing picture shows the fallback, and a failing fallback asks nothing more. */
import { ref } from 'vue'

export function useFallbackImage(primary: string, fallback: string) {
  const src = ref(primary || fallback)
  function failed() {
    src.value = src.value && src.value !== fallback ? fallback : ''
  }
  return { src, failed }
}
