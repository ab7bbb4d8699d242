// The selection of the message picker: rows toggled one by one, or swept with a long press that
// stretches the picked set from an anchor, never dropping what was picked before the press.

/** A long press's sweep: the set before it, the row it grows from and the row last reached. */
export interface PickStretch {
  readonly base: ReadonlySet<string>
  readonly anchor: number
  readonly end: number | null
}

/** The picked set with `key` turned on or off. */
export function togglePick(picked: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(picked)
  if (next.has(key)) next.delete(key)
  else next.add(key)
  return next
}

/**
 * The sweep a press on row `pressed` starts: from the nearest other picked row (the upper one on
 * a tie), else from the pressed row itself.
 */
export function startStretch(
  keys: readonly string[],
  picked: ReadonlySet<string>,
  pressed: number,
): PickStretch {
  let anchor = pressed
  let distance = Number.POSITIVE_INFINITY
  keys.forEach((key, index) => {
    if (index === pressed || !picked.has(key)) return
    const away = Math.abs(index - pressed)
    if (away < distance) {
      distance = away
      anchor = index
    }
  })
  return { base: new Set(picked), anchor, end: null }
}

/** The picked set when the sweep reaches row `to`: the base plus every row from the anchor to it. */
export function stretchTo(
  keys: readonly string[],
  stretch: PickStretch,
  to: number,
): { readonly picked: Set<string>; readonly stretch: PickStretch } {
  const picked = new Set(stretch.base)
  const low = Math.min(stretch.anchor, to)
  const high = Math.max(stretch.anchor, to)
  for (let index = low; index <= high; index++) {
    const key = keys[index]
    if (key !== undefined) picked.add(key)
  }
  return { picked, stretch: { ...stretch, end: to } }
}

/** The scroll speed near the list's edges: 10 pixels a tick within 56 pixels of either. */
export function edgeSpeed(pointerY: number, listHeight: number): number {
  if (pointerY < 56) return -10
  if (pointerY > listHeight - 56) return 10
  return 0
}

/** Where the list opens: the first picked row brought near the top, rows being 68 pixels high. */
export function initialPickOffset(
  keys: readonly string[],
  picked: ReadonlySet<string>,
  maxOffset: number,
): number {
  const first = keys.findIndex((key) => picked.has(key))
  if (first <= 0) return 0
  return Math.min(maxOffset, Math.max(0, first * 68 - 48))
}

/** The words a preview uses for pictures, in the current language. */
export interface PickPreviewWords {
  readonly image: string
  readonly images: (count: number) => string
}

/**
 * The one-line preview of a message's text (already without app notes, views as plain text and
 * secrets masked): fences, markup and headings out, pictures as a word, lines joined.
 */
export function pickPreview(text: string, imageCount: number, words: PickPreviewWords): string {
  const body = text
    .replace(/^\s*(`{3,}|~{3,}).*$/gm, '')
    .replace(/!\[[^\]\n]*\]\([^)\n]*\)/g, words.image)
    .replace(/\*\*|__|`+/g, '')
    .replace(/^\s{0,3}#{1,6}\s+/gm, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim()
  if (imageCount <= 0) return body
  const marker = imageCount === 1 ? words.image : words.images(imageCount)
  return body === '' ? marker : `${marker} ${body}`
}
