/**
 * How far to scroll so that a focused editor lies in the band between the header (`topInset`)
 * and the centre line (`lineOffset`, the viewport height less the bottom padding), all in
 * viewport coordinates. Zero when it already does, or when it is taller than the band and
 * covers it.
 */
export function revealShift(
  rect: { readonly top: number; readonly bottom: number },
  topInset: number,
  lineOffset: number,
): number {
  const top = rect.top - topInset
  const bottom = rect.bottom - lineOffset
  if (top < 0 && bottom > 0) return 0
  const shift = bottom <= 0 ? Math.min(0, top) : bottom
  return Math.abs(shift) > 1e-10 ? shift : 0
}

/** An element the keyboard types into. */
export function isEditable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled
  if (element instanceof HTMLInputElement) {
    return (
      !element.readOnly &&
      !element.disabled &&
      !['button', 'checkbox', 'radio', 'submit'].includes(element.type)
    )
  }
  return element.isContentEditable
}
