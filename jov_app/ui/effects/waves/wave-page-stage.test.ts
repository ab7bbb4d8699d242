/*
 * Checks that the clip polygon cut from the page matches the front as the lens measures it. Each
 * progress value becomes a front through `waveFrontAt` on a 390 by 844 page, and the outline
 * points are then measured with a distance function written separately from the outline code.
 */
import { describe, expect, it } from 'vitest'
import { modeSwitchWaveStyle } from './distortion-wave-style'
import { type WaveFront, waveDefaultSource, waveFrontAt } from './wave-front'
import { waveClipPath, waveFrontOutline } from './wave-page-stage'

const at = (progress: number) =>
  waveFrontAt(390, 844, waveDefaultSource(390, 844), modeSwitchWaveStyle, progress)

// The lens program's distance to the front: a capsule along the source, widened by the stretch.
function frontDistance(front: WaveFront, x: number, y: number): number {
  const c = Math.cos(front.angle)
  const s = Math.sin(front.angle)
  const qx = c * (x - front.centerX) + s * (y - front.centerY)
  const qy = -s * (x - front.centerX) + c * (y - front.centerY)
  // An end point lies `radius / stretch * cos t` past the straight part, so multiplying by
  // `stretch` gives back `radius * cos t` and the distance comes out as 0.
  const kx = Math.max(Math.abs(qx) - front.halfLength, 0) * front.stretch
  return Math.hypot(kx, qy) - front.radius
}

describe('the page clip of the wave', () => {
  it.each([0.18, 0.27, 0.36])('follows the front the lens draws at progress %d', (progress) => {
    const front = at(progress)
    expect(front.spreading && !front.covered).toBe(true)
    for (const [x, y] of waveFrontOutline(front))
      expect(Math.abs(frontDistance(front, x, y))).toBeLessThan(1e-6)
  })

  it.each([
    ['while the wave gathers', 0.05, 'polygon(0 0, 0 0, 0 0)'],
    ['once the front covers the page', 0.99, 'none'],
  ])('hides or shows the whole page %s', (_, progress, clip) => {
    expect(waveClipPath(at(progress))).toBe(clip)
  })
})
