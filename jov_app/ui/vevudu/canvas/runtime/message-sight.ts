// Messages out of sight pause their media and skip drawing (`jov-off`); the last two messages are
// always drawn, so a reply coming in never waits on the observer.

export interface MessageSight {
  /** Watches a drawn message; `tail` marks one of the last two. Safe to call again as the list moves. */
  watch(el: Element, tail: boolean): void
  /** Stops watching a message that left the chat. */
  unwatch(el: Element): void
}

type Observe = (seen: (entries: readonly IntersectionObserverEntry[]) => void) => {
  observe(el: Element): void
  unobserve(el: Element): void
} | null

/** A page without IntersectionObserver keeps every message drawn. */
const pageObserver: Observe = (seen) =>
  typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((list) => seen(list), { rootMargin: '100% 0px' })
    : null

export function messageSight(observe: Observe = pageObserver): MessageSight {
  const state = new WeakMap<Element, { seen: boolean; tail: boolean }>()
  const apply = (el: Element) => {
    const st = state.get(el)
    if (!st) return
    const off = !st.tail && !st.seen
    if (off === el.classList.contains('jov-off')) return
    el.classList.toggle('jov-off', off)
    el.querySelectorAll('video,audio').forEach((m) => {
      if (!(m instanceof HTMLMediaElement)) return
      if (off && !m.paused) {
        m.pause()
        m.dataset.jovPaused = '1'
      } else if (!off && m.dataset.jovPaused) {
        delete m.dataset.jovPaused
        const p = m.play()
        if (p) p.catch(() => {})
      }
    })
  }
  const io = observe((list) => {
    list.forEach((e) => {
      const st = state.get(e.target)
      if (st) {
        st.seen = e.isIntersecting
        apply(e.target)
      }
    })
  })
  return {
    watch(el, tail) {
      let st = state.get(el)
      if (!st) {
        st = { seen: true, tail }
        state.set(el, st)
        if (io) io.observe(el)
      }
      st.tail = tail
      apply(el)
    },
    unwatch(el) {
      if (io) io.unobserve(el)
    },
  }
}
