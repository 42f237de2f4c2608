import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Wide enough for the order and the payment side by side (a landscape tablet, a desktop). */
export const WIDE_QUERY = '(min-width: 900px)'

/** Whether the window is wide, following rotation and resizing while the screen lives. */
export function useWide(): Ref<boolean> {
  const mq = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY) : undefined
  const wide = ref(mq?.matches ?? false)
  if (!mq) return wide
  const onChange = (e: MediaQueryListEvent) => (wide.value = e.matches)
  mq.addEventListener('change', onChange)
  onBeforeUnmount(() => mq.removeEventListener('change', onChange))
  return wide
}
