/*
 * Turns a pose into two eye strokes and paints them on the turning head. For each side, drawFace
 * takes the stroke's shape from eyeStroke, projects its centre through onSphere, then strokes the
 * path from eyePath under the resulting shift and scale. The path cache belongs to the module, so
 * avatars share it.
 */
import type { BotAvatarPose } from '../../state/bot-avatar/avatar-pose'

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

const eyePaths = new Map<number, Path2D>()
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
const roundAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v))

/** Projects a face point onto the head's sphere of radius 30: position, scales and visibility. */
export function onSphere(
  x: number,
  y: number,
  yaw: number,
  pitch: number,
): readonly [number, number, number, number, number] {
  // Clamping keeps asin from returning NaN if a gaze pushes the point past the radius.
  const theta = Math.asin(clamp(x / 30, -1, 1))
  const phi = Math.asin(clamp(-y / 30, -1, 1))
  const sx = Math.cos(theta + yaw)
  const sy = Math.cos(phi + pitch)
  return [30 * Math.sin(theta + yaw) * Math.cos(phi + pitch), -30 * Math.sin(phi + pitch), sx, sy, sx * sy]
}

/** The eye stroke's shape for a pose and side (−1 left, +1 right). */
export function eyeStroke(
  pose: BotAvatarPose,
  side: -1 | 1,
): { halfWidth: number; endY: number; controlY: number; strokeWidth: number; x: number; y: number } {
  const [idle, working, sleeping] = pose.stateMix
  const p = clamp(pose.pitch / -0.26 - pose.lookY / 7, -1, 1)
  // Tilts up to 0.34 change nothing; the rest is rescaled so the effect starts at 0 without a jump
  // and ends at ±1. For example, p = 0.67 gives f = 0.5.
  const f = Math.abs(p) <= 0.34 ? 0 : (Math.sign(p) * (Math.abs(p) - 0.34)) / 0.66
  const q = clamp(pose.lookX / 4.5, -1, 1)
  const g = Math.abs(q) <= 0.4 ? 0 : (Math.sign(q) * (Math.abs(q) - 0.4)) / 0.6
  const o = Math.abs(g)
  const t = Math.max(0.3, 1 + 0.55 * f - 0.1 * o)
  const s = 1 - 0.05 * f + 0.12 * o
  const open = idle + working * (1 - pose.squint)
  const arched = working * pose.squint
  const hop = Math.max(0, -pose.lift) / 26
  const D = 0.5 * pose.breath + 0.5
  const blink = side < 0 ? pose.blinkLeft : pose.blinkRight
  const I = clamp(1 - blink, 0, 1)
  // K and L split the open share by blink, so together with arched and sleeping the weights add up
  // to the state mix and shapes blend smoothly. Idle at half blink gives 0.5 and 0.5.
  const K = open * I
  const L = open * (1 - I)
  return {
    halfWidth: 0.01 * K + 5.4 * L + 6.2 * arched + 6 * sleeping,
    endY: 1.1 * t * K + 0.6 * L + arched * (2.2 - 1.5 * hop) + sleeping * (D - 1.4),
    controlY: -3.3 * t * K + 0.6 * L + arched * (-11.4 - 4 * hop) + sleeping * (2 * D + 5.4),
    strokeWidth: 12.6 * s * K + 2.8 * L + 4.4 * arched + 4 * sleeping,
    x: 12.5 * side + pose.lookX * (K + 0.5 * (L + arched)),
    y: 1 + pose.lookY * (K + 0.5 * L),
  }
}

/** The cached, quantised eye path; the cache empties when a path arrives past 256 entries. */
export function eyePath(halfWidth: number, endY: number, controlY: number): Path2D {
  const qw = roundAway(halfWidth * 50)
  const qe = roundAway(endY * 50)
  const qk = roundAway(controlY * 50)
  // Packs three integers into one number, unique while qw and qe stay below 1000 in size. Half
  // width 5.4 with both heights 0.6 gives 270, 30 and 30, so the key is 120060270.
  const key = qe * 2000 + qw + qk * 4000000
  const cached = eyePaths.get(key)
  if (cached !== undefined) return cached
  const path = new Path2D()
  path.moveTo(-qw / 50, qe / 50)
  for (let i = 1; i <= 8; i++) {
    // Points on the quadratic curve from (-w, e) to (w, e) with control (0, k); at t = 0.5 it
    // passes through (0, (e + k) / 2).
    const t = i / 8
    path.lineTo(
      ((t * t - (1 - t) ** 2) * qw) / 50,
      (((1 - t) ** 2 + t * t) * qe) / 50 + (2 * t * (1 - t) * qk) / 50,
    )
  }
  if (eyePaths.size > 256) eyePaths.clear()
  eyePaths.set(key, path)
  return path
}

/** Draws both eyes in face units around the face centre, on the turning head's sphere. */
export function drawFace(ctx: Ctx, pose: BotAvatarPose, ink: number, faceOpacity: number): void {
  const v = ink >>> 0
  const alpha = ((v >>> 24) & 255) / 255
  const rgb = `${(v >>> 16) & 255},${(v >>> 8) & 255},${v & 255}`
  for (const side of [-1, 1] as const) {
    const eye = eyeStroke(pose, side)
    const [px, py, sx, sy, vis] = onSphere(eye.x, eye.y, pose.yaw, pose.pitch)
    if (vis <= 0.02) continue
    ctx.save()
    // Fades the eye out near the head's edge: full ink from vis 0.2 up, half at 0.1.
    ctx.strokeStyle = `rgba(${rgb},${alpha * faceOpacity * Math.min(1, 5 * vis)})`
    ctx.translate(px, py)
    // Scaling before the stroke narrows the line width too, not just the path.
    ctx.scale(Math.max(0.02, sx), Math.max(0.02, sy))
    ctx.lineWidth = eye.strokeWidth
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.stroke(eyePath(eye.halfWidth, eye.endY, eye.controlY))
    ctx.restore()
  }
}
