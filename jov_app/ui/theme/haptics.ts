/** The light tick of a selection, where the device can vibrate; silent elsewhere. */
export function selectionClick(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8)
}

/** A light impact, a touch firmer than a selection tick; silent where the device cannot vibrate. */
export function lightImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(12)
}

/** The strong pulse that marks a completed hold; silent where the device cannot vibrate. */
export function heavyImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(30)
}

/** A medium impact, between the light one and the heavy pulse; silent where the device cannot vibrate. */
export function mediumImpact(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20)
}
