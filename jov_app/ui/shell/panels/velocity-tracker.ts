/** Kind of pointing device, as pointer events name it. */
export type PointerKind = 'touch' | 'mouse' | 'pen'

interface Sample {
  readonly timeMs: number
  readonly x: number
  readonly y: number
}

// Older samples describe a movement the finger has already left behind.
const horizonMs = 100
// A pause this long between two samples means the finger stood still: what came before is over.
const stoppedMs = 40
const maxSamples = 20

/**
 * Estimates a pointer's velocity from its recent positions (least-squares line over ~100 ms, back to
 * the last pause of the finger).
 */
export class VelocityTracker {
  readonly kind: PointerKind
  readonly #samples: Sample[] = []

  constructor(kind: PointerKind) {
    this.kind = kind
  }

  addPosition(timeMs: number, x: number, y: number): void {
    this.#samples.push({ timeMs, x, y })
    if (this.#samples.length > maxSamples) this.#samples.shift()
  }

  /** Horizontal velocity in pixels per second; 0 with fewer than two recent samples. */
  velocityX(): number {
    const samples = this.#samples
    const last = samples.at(-1)
    if (last === undefined) return 0
    const recent = [last]
    for (let i = samples.length - 2; i >= 0; i--) {
      const sample = samples[i]
      const newer = recent[0]
      if (sample === undefined || newer === undefined) break
      if (last.timeMs - sample.timeMs > horizonMs || newer.timeMs - sample.timeMs > stoppedMs) break
      recent.unshift(sample)
    }
    if (recent.length < 2) return 0
    const n = recent.length
    let meanT = 0
    let meanX = 0
    for (const s of recent) {
      meanT += s.timeMs / n
      meanX += s.x / n
    }
    let num = 0
    let den = 0
    for (const s of recent) {
      num += (s.timeMs - meanT) * (s.x - meanX)
      den += (s.timeMs - meanT) ** 2
    }
    return den === 0 ? 0 : (num / den) * 1000
  }
}
