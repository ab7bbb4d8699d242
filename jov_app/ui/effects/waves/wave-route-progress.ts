import type { DistortionWaveEasing } from '../distortion-wave-easing'

export type RouteStatus = 'forward' | 'reverse' | 'completed' | 'dismissed'

/**
 * The wave's progress over the route's raw animation value: linear on the way in (the wave has
 * its own timeline), strongly eased on the way out, and continuous when the direction turns.
 */
export class WaveRouteProgress {
  reversing = false
  turnValue = 0
  turnRaw = 0

  constructor(readonly easing: DistortionWaveEasing) {}

  value(raw: number): number {
    if (!this.reversing) {
      if (this.turnRaw >= 1) return 1
      const share = Math.min(1, Math.max(0, (raw - this.turnRaw) / (1 - this.turnRaw)))
      return this.turnValue + (1 - this.turnValue) * share
    }
    if (this.turnRaw <= 0) return 0
    const share = Math.min(1, Math.max(0, (this.turnRaw - raw) / this.turnRaw))
    return this.turnValue * (1 - this.easing.call(share))
  }

  /** A status change of the animation at raw value `raw`. */
  status(status: RouteStatus, raw: number): void {
    const reverse = status === 'reverse'
    if (reverse === this.reversing || status === 'completed' || status === 'dismissed') return
    this.turnValue = this.value(raw)
    this.turnRaw = raw
    this.reversing = reverse
  }
}
