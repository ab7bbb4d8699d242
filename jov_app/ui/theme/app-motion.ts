/** The standard easing curve of the app's motion. */
export const standardEasing = 'cubic-bezier(0.2, 0, 0, 1)'

/** The curve of side panels and adaptive columns (340 ms to open, 240 ms to close). */
export const panelEasing = 'cubic-bezier(0.32, 0.72, 0, 1)'

/** Every duration of the app passes through here: zero under reduced motion. */
export const AppMotion = {
  of(reduced: boolean, durationMs: number): number {
    return reduced ? 0 : durationMs
  },
}
