import { useEffect, useState } from 'react'
import { standardEasing } from '../../theme/motion/app-motion'

/** What the fade runs on: an element that can animate its opacity. */
export interface VevuduFadeTarget {
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): { finish(): void }
}

/** The nominal length of a swap fade. */
export const vevuduSwapFadeMs = 160

/**
 * Fades swapped content in from transparent. It rests fully visible, so content shows at once
 * until the first `play`; under reduced motion `play` leaves it visible.
 */
export class VevuduSwapFade {
  #target: VevuduFadeTarget | null = null
  #running: { finish(): void } | null = null

  /** The ref of the element whose content is swapped. */
  readonly attach = (target: VevuduFadeTarget | null): void => {
    this.#target = target
  }

  /** `motionOf` gives a duration under the app's motion rule: zero when motion is reduced. */
  play(motionOf: (durationMs: number) => number): void {
    this.#running?.finish()
    this.#running = null
    const duration = motionOf(vevuduSwapFadeMs)
    const target = this.#target
    if (duration === 0 || target?.animate === undefined) return
    this.#running = target.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: standardEasing })
  }

  dispose(): void {
    this.#running?.finish()
    this.#running = null
    this.#target = null
  }
}

/** A swap fade owned by the calling view, disposed with it. */
export function useVevuduSwapFade(): VevuduSwapFade {
  const [fade] = useState(() => new VevuduSwapFade())
  useEffect(() => () => fade.dispose(), [fade])
  return fade
}
