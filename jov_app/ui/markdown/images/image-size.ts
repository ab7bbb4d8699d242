// The size a markdown image gives itself: a "#WIDTHxHEIGHT" fragment at the end of its target
// (`![plot](plot.png#320x240)`, either side may be left out). The fragment is not part of the
// picture's address, so it comes off before the target is classified; any other fragment stays.

export interface ImageTarget {
  /** The target without its size fragment. */
  readonly src: string
  readonly width: number | null
  readonly height: number | null
}

/** A finite number, signed, in plain decimals: no exponent, no junk. */
const sizeFragment = /#(-?\d+(?:\.\d+)?)?x(-?\d+(?:\.\d+)?)?$/i

function sideOf(text: string | undefined): number | null {
  if (text === undefined) return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

/** Splits the size fragment off `target`; a target without a well-formed one is left whole. */
export function imageTargetOf(target: string): ImageTarget {
  const match = sizeFragment.exec(target)
  if (match === null || (match[1] === undefined && match[2] === undefined))
    return { src: target, width: null, height: null }
  return { src: target.slice(0, match.index), width: sideOf(match[1]), height: sideOf(match[2]) }
}

export interface ImageHint {
  readonly width: number
  readonly height: number
}

/** The size the syntax asks for: both sides given and above 0, else none. */
export function imageHintOf(width: number | null, height: number | null): ImageHint | null {
  return width !== null && height !== null && width > 0 && height > 0 ? { width, height } : null
}
