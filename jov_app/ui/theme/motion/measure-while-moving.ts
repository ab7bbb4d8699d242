// Bars move without telling anyone, so the pet's perches are measured after every drawn frame; a
// page at rest would still draw sixty frames a second for that alone, which a phone pays for in
// battery. So the measuring rests once nothing has changed for a few frames and no animation is
// running, and anything that can move a bar wakes it.

/** Frames with the same measurement, and no animation running, before the measuring rests. */
const stillFrames = 12
/** While resting, one measurement a second catches a move nothing announced. */
const restingCheckMs = 1000

const wakingEvents = [
  'scroll',
  'transitionrun',
  'transitionstart',
  'animationstart',
  'load',
  'pointerdown',
  'keydown',
] as const

/**
 * Runs `measure` (which says whether what it measured changed) after every drawn frame while the
 * page moves, resting while it is still. Mutations inside `own` (the pet's own sprite and walk)
 * do not wake it; `signals` may add wakes of the caller's own (a change that moves no element). Returns
 * the stop.
 */
export function measureWhileMoving(
  measure: () => boolean,
  own: () => Node | null,
  signals?: (wake: () => void) => () => void,
): () => void {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let still = 0
  let resting = false
  let stopped = false

  const step = () => {
    frame = 0
    still = measure() ? 0 : still + 1
    if (still >= stillFrames && !animating()) {
      resting = true
      timer = setTimeout(check, restingCheckMs)
      return
    }
    frame = requestAnimationFrame(step)
  }
  const check = () => {
    timer = undefined
    if (stopped || !resting) return
    if (measure()) wake()
    else timer = setTimeout(check, restingCheckMs)
  }
  const wake = () => {
    if (stopped || !resting) return
    resting = false
    still = 0
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    frame = requestAnimationFrame(step)
  }

  const observer =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver((records) => {
          if (!resting) return
          const mine = own()
          if (records.some((record) => mine === null || !mine.contains(record.target))) wake()
        })
  observer?.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
  for (const name of wakingEvents) document.addEventListener(name, wake, { capture: true, passive: true })
  window.addEventListener('resize', wake)
  window.visualViewport?.addEventListener('resize', wake)
  document.fonts?.addEventListener?.('loadingdone', wake)
  const unsignal = signals?.(wake)

  frame = requestAnimationFrame(step)
  return () => {
    stopped = true
    unsignal?.()
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
    observer?.disconnect()
    for (const name of wakingEvents) document.removeEventListener(name, wake, { capture: true })
    window.removeEventListener('resize', wake)
    window.visualViewport?.removeEventListener('resize', wake)
    document.fonts?.removeEventListener?.('loadingdone', wake)
  }
}

/** A finite animation (a sheet sliding in, a spring) is still moving things. */
function animating(): boolean {
  if (typeof document.getAnimations !== 'function') return false
  return document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
    )
}
