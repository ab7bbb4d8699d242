export interface Point {
  readonly x: number
  readonly y: number
}

/** The hole's centre: the last touch, or the middle of the screen before any touch. */
export function revealCentre(tap: Point | null, width: number, height: number): Point {
  return tap ?? { x: width / 2, y: height / 2 }
}

/** The hole radius that just reaches the corner farthest from `centre`. */
export function revealReach(centre: Point, width: number, height: number): number {
  return Math.max(
    Math.hypot(centre.x, centre.y),
    Math.hypot(width - centre.x, centre.y),
    Math.hypot(centre.x, height - centre.y),
    Math.hypot(width - centre.x, height - centre.y),
  )
}

/** How far an ink glow reaches: to the farthest corner of its box (at most 220) when contained, else 35. */
export function inkGlowReach(
  box: { readonly width: number; readonly height: number },
  touch: Point,
  contained: boolean,
): number {
  if (!contained) return 35
  return Math.min(220, revealReach(touch, box.width, box.height))
}
