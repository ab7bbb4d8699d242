/**
 * The easing of the distortion-wave transition: a cubic Bézier from (0, 0) to (1, 1) through
 * (x1, y1) and (x2, 1), solved for x by 24 halvings and one more midpoint.
 */
export class DistortionWaveEasing {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
  ) {}

  call(x: number): number {
    if (x <= 0) return 0
    if (x >= 1) return 1
    let lo = 0
    let hi = 1
    for (let i = 0; i < 24; i++) {
      const f = (lo + hi) / 2
      if (x > 3 * (1 - f) ** 2 * f * this.x1 + 3 * (1 - f) * f * f * this.x2 + f ** 3) lo = f
      else hi = f
    }
    const f = (lo + hi) / 2
    return 3 * (1 - f) ** 2 * f * this.y1 + 3 * (1 - f) * f * f + f ** 3
  }

  equals(other: DistortionWaveEasing): boolean {
    return other.x1 === this.x1 && other.y1 === this.y1 && other.x2 === this.x2
  }
}
