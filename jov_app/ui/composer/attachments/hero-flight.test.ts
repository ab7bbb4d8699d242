import { describe, expect, it } from 'vitest'
import { heroFrame } from './hero-flight'

describe('hero frame', () => {
  it('covers a square thumbnail with a wide picture, centred on it and cut to it', () => {
    // A 400 × 200 picture at (0, 300); a 56 × 56 thumbnail at (20, 700) with corners of 14.
    const frame = heroFrame(
      { left: 20, top: 700, width: 56, height: 56 },
      { left: 0, top: 300, width: 400, height: 200 },
      14,
    )
    // Scaled by 56 / 200 = 0.28 the picture is 112 × 56, centred on the thumbnail's centre (48, 728).
    expect(frame?.transform).toBe('translate(-8px, 400px) scale(0.28)')
    expect(frame?.transformOrigin).toBe('0 0')
    // In the picture's own box the thumbnail is 200 wide: 100 cut off at each side.
    expect(frame?.clipPath).toBe('inset(0px 100px round 50px)')
  })

  it('gives none for an empty box', () => {
    const box = { left: 0, top: 0, width: 10, height: 10 }
    expect(heroFrame({ ...box, width: 0 }, box, 0)).toBeNull()
    expect(heroFrame(box, { ...box, height: 0 }, 0)).toBeNull()
  })
})
