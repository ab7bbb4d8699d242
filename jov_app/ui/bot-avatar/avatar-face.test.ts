/*
 * Checks the eye geometry as plain numbers, without a canvas: a resting pose has one field
 * changed, or a point is projected directly, and the result is compared.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarPose } from '../../state/bot-avatar/avatar-pose'
import { eyeStroke, onSphere } from './avatar-face'

describe('the face', () => {
  it('draws a full blink as a flat line', () => {
    const pose = BotAvatarPose.rest('idle')
    pose.blinkLeft = 1
    const eye = eyeStroke(pose, -1)
    // Equal endY and controlY are what make the curve flat.
    expect([eye.halfWidth, eye.endY, eye.controlY, eye.strokeWidth].map((v) => Number(v.toFixed(6)))).toEqual(
      [5.4, 0.6, 0.6, 2.8],
    )
  })

  it('counts a blink below zero as fully open', () => {
    const open = BotAvatarPose.rest('idle')
    const under = BotAvatarPose.rest('idle')
    under.blinkLeft = -0.5
    expect(eyeStroke(under, -1)).toEqual(eyeStroke(open, -1))
  })

  it('hides the far eye and narrows the near one when the head turns a quarter', () => {
    const [, , sxRight] = onSphere(12.5, 1, Math.PI / 2, 0)
    const [, , sxLeft, , visLeft] = onSphere(-12.5, 1, Math.PI / 2, 0)
    expect(sxRight).toBeLessThan(0)
    // The left eye starts at -asin(12.5 / 30) ≈ -0.43 rad, so a quarter turn leaves cos(1.14) ≈
    // 0.417 of its width.
    expect(sxLeft).toBeCloseTo(Math.cos(Math.PI / 2 - Math.asin(12.5 / 30)), 12)
    expect(visLeft).toBeGreaterThan(0.2)
  })

  it('leaves the eye width alone for small gazes', () => {
    const pose = BotAvatarPose.rest('idle')
    const base = eyeStroke(pose, 1).strokeWidth
    // 1.8 / 4.5 = 0.4 is the edge of the dead zone.
    pose.lookX = 1.8
    expect(eyeStroke(pose, 1).strokeWidth).toBe(base)
  })
})
