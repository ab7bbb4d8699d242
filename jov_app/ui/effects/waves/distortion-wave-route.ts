import type { PageTransitionDriver } from '../../shell/page-transition-stack'
import type { DistortionWaveStyle } from './distortion-wave-style'
import { waveRouteDurations } from './wave-durations'
import { loadWaveGl, waveGlReady } from './wave-gl'
import { WaveRouteProgress } from './wave-route-progress'

// Keyframes sampled along a run: enough for the eased exit to read as a curve.
const samples = 24

/** How a run of the wave was drawn, as the page layer tells it. */
export type WaveRunKind = 'plain' | 'fade'

/**
 * The mode switch's page transition. A page cannot be captured as a picture here, so every run
 * goes without the old page's image: a cross-fade over the wave's own 3.62 s in and 2.4966 s out,
 * and over 300 ms when the programs are missing or motion is reduced. A run that turns mid-way
 * continues from the value shown.
 */
export class DistortionWaveRoute implements PageTransitionDriver {
  readonly #progress: WaveRouteProgress
  #raw = 0
  #rawAtMs = 0
  #rawPerMs = 0

  constructor(readonly style: DistortionWaveStyle) {
    this.#progress = new WaveRouteProgress(style.spreadEasing)
    // Starts or joins the one load; nothing waits for it.
    void loadWaveGl()
  }

  /** Whether a run decided now goes plain: programs not ready, or reduced motion. */
  static plainNow(reduced: boolean): boolean {
    return !waveGlReady() || reduced
  }

  run(page: HTMLElement, entering: boolean, reduced: boolean): Animation {
    const now = performance.now()
    const raw = this.#rawNow(now)
    const plain = DistortionWaveRoute.plainNow(reduced)
    const { forwardMs, reverseMs } = waveRouteDurations(this.style, plain)
    const unitMs = entering ? forwardMs : reverseMs
    const target = entering ? 1 : 0
    this.#progress.status(entering ? 'forward' : 'reverse', raw)
    const frames: Keyframe[] = []
    for (let k = 0; k <= samples; k++) {
      frames.push({ opacity: this.#progress.value(raw + ((target - raw) * k) / samples) })
    }
    const durationMs = Math.abs(target - raw) * unitMs
    this.#raw = raw
    this.#rawAtMs = now
    this.#rawPerMs = (entering ? 1 : -1) / unitMs
    const kind: WaveRunKind = plain ? 'plain' : 'fade'
    page.dataset.waveRun = kind
    const animation = page.animate(frames, { duration: durationMs, easing: 'linear', fill: 'both' })
    animation.finished.then(
      () => {
        this.#progress.status(entering ? 'completed' : 'dismissed', target)
        delete page.dataset.waveRun
      },
      () => {},
    )
    return animation
  }

  #rawNow(now: number): number {
    return Math.min(1, Math.max(0, this.#raw + (now - this.#rawAtMs) * this.#rawPerMs))
  }
}
