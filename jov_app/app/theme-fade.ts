/** How long theme changes cross-fade when they may animate. */
export const themeFadeMs = 240

export interface ThemeFadeInputs {
  /** A frame has passed since the appearance settings were ready. */
  readonly settled: boolean
  readonly reduceMotion: boolean
  /** Reduced motion was switched in this very build. */
  readonly reduceMotionChanged: boolean
  /** The circular theme reveal is playing. */
  readonly revealRunning: boolean
}

/** Zero (switch at once) until settled, under or across a reduced-motion change, or during a reveal. */
export function themeFadeDuration(inputs: ThemeFadeInputs): number {
  if (!inputs.settled || inputs.reduceMotion || inputs.reduceMotionChanged || inputs.revealRunning) return 0
  return themeFadeMs
}
