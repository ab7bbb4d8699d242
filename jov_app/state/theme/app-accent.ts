/** An accent the user picked (or the wallpaper gave): compared by id and colours. */
export interface AppAccent {
  readonly id: string
  /** The main colour as a 32-bit ARGB value. */
  readonly main: number
  /** The colour drawn on top of the main colour (ARGB). */
  readonly onMain: number
}

export const defaultAccent: AppAccent = Object.freeze({ id: 'indigo', main: 0xff4f5fe8, onMain: 0xffffffff })

export function sameAccent(a: AppAccent | null, b: AppAccent | null): boolean {
  if (a === null || b === null) return a === b
  return a.id === b.id && a.main === b.main && a.onMain === b.onMain
}
