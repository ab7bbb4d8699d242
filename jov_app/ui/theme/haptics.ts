/** The light tick of a selection, where the device can vibrate; silent elsewhere. */
export function selectionClick(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(8)
}
