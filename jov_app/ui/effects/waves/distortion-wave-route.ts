import type { PageTransitionDriver } from '../../shell/page-transition-stack'
import type { DistortionWaveStyle } from './distortion-wave-style'
import { waveRouteDurations } from './wave-durations'
import { loadWaveGl, waveGlReady } from './wave-gl'
import { WavePageStage } from './wave-page-stage'
import { WaveRouteProgress } from './wave-route-progress'

// Keyframes sampled along a run: enough for the eased exit to read as a curve.
const samples = 24

/** How a run of the wave was drawn, as the page layer tells it. */
export type WaveRunKind = 'plain' | 'wave'

/**
 * The mode switch's page transition: the wave gathers at the bottom, then spreads and reveals the
 * page inside its front over 3.62 s in and 2.4966 s out; a cross-fade of 300 ms when the programs
 * are missing or motion is reduced. A run that turns mid-way continues from the value shown.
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

  run(page: HTMLElement, entering: boolean, reduced: boolean, below: HTMLElement | null = null): Animation {
    const now = performance.now()
    const raw = this.#rawNow(now)
    const wanted = !DistortionWaveRoute.plainNow(reduced)
    const stage = wanted ? WavePageStage.over(page, this.style) : null
    const plain = stage === null
    const { forwardMs, reverseMs } = waveRouteDurations(this.style, plain)
    const unitMs = entering ? forwardMs : reverseMs
    const target = entering ? 1 : 0
    this.#progress.status(entering ? 'forward' : 'reverse', raw)
    const durationMs = Math.abs(target - raw) * unitMs
    this.#raw = raw
    this.#rawAtMs = now
    this.#rawPerMs = (entering ? 1 : -1) / unitMs
    const kind: WaveRunKind = plain ? 'plain' : 'wave'
    page.dataset.waveRun = kind
    const frames: Keyframe[] = []
    for (let k = 0; k <= samples; k++) {
      // The wave draws itself frame by frame; the animation only keeps its time.
      const value = plain ? this.#progress.value(raw + ((target - raw) * k) / samples) : 1
      frames.push({ opacity: value })
    }
    const animation = page.animate(frames, { duration: durationMs, easing: 'linear', fill: 'both' })
    let frame = 0
    if (stage !== null) {
      const draw = () => {
        const time = Number(animation.currentTime ?? 0)
        const share = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, time / durationMs))
        stage.draw(this.#progress.value(raw + (target - raw) * share))
        frame = requestAnimationFrame(draw)
      }
      draw()
      // The lens bends the page below (and, while the front blurs, this page) from pictures.
      stage.picturePages(below)
    }
    const end = () => {
      cancelAnimationFrame(frame)
      stage?.dispose()
      delete page.dataset.waveRun
    }
    animation.addEventListener('cancel', end)
    animation.finished.then(
      () => {
        this.#progress.status(entering ? 'completed' : 'dismissed', target)
        end()
      },
      () => {},
    )
    return animation
  }

  #rawNow(now: number): number {
    return Math.min(1, Math.max(0, this.#raw + (now - this.#rawAtMs) * this.#rawPerMs))
  }
}
