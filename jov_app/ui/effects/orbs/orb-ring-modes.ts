/*
 * Computes the dots for the ring, the ribbon and the braid, with an optional faint sphere of ghost
 * dots behind and around them. Both builders empty the frame, set its projector and share it with
 * `ghostSphere`, so the projector must be set before the ghosts are added. The order of adding
 * does not decide what covers what, because `finalize` sorts ghosts and main dots together by
 * depth.
 */
import { fibDir, type OrbFrame, opt, type Projector, radiusScale, roundHalfAway } from './orb-frame'

type Options = ReadonlyMap<string, number>

/** Adds `count` faint dots spread evenly over a sphere of radius R. */
export function ghostSphere(
  frame: OrbFrame,
  projector: Projector,
  count: number,
  R: number,
  rs: number,
): void {
  // A count of 0 adds nothing. The frame's unit vector is overwritten on each pass, so it holds no
  // result afterwards.
  const u = frame.unit
  for (let i = 0; i < count; i++) {
    fibDir(i, count, u)
    projector.project(u[0]! * R, u[1]! * R, u[2]! * R)
    const near = (projector.outZ / R + 1) / 2
    frame.dot(projector.outX, projector.outY, projector.outZ, rs * 0.8, 0.78, near * 0.22 + 0.1)
  }
}

/** The breathing ring (face-on) and the tilted ribbon: bands of dots around a wobbling loop. */
export function frameRibbon(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const spin = opt(opts, 'spin', 1)
  const p = frame.projector
  p.set(t * 0.1 * spin, 0.3, size / 2, size / 2, 1)
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  const faceOn = opt(opts, 'faceOn', 0) !== 0
  const R = (size / 2) * 0.78
  ghostSphere(frame, p, Math.trunc(opt(opts, 'ghostN', 150)), R, rs)
  const wobMul = opt(opts, 'wobMul', 1)
  const rBase = opt(opts, 'rBase', 1.1)
  const rDepth = opt(opts, 'rDepth', 1.7)
  const lanes = opt(opts, 'lanes', 5)
  const segs = opt(opts, 'segs', 88)
  const bandMul = opt(opts, 'bandMul', 1)
  // With spin 0 the face-on tilt of -0.3 cancels the projector's pitch of 0.3, and the loop's
  // normal points straight along the depth axis. Otherwise the tilt sways around 0.55.
  const m = faceOn ? -0.3 : Math.sin(t * 0.18) * 0.3 * spin + 0.55
  const o = t * 0.24 * spin
  const sm = Math.sin(m)
  const cm = Math.cos(m)
  const so = Math.sin(o)
  const co = Math.cos(o)
  // e1 and e2 span the loop's plane and n is its normal; the three are perpendicular unit vectors.
  const e1x = co
  const e1z = so
  const e2x = -so * sm
  const e2y = cm
  const e2z = co * sm
  const nx = -so * cm
  const ny = -sm
  const nz = co * cm
  // The wobble can add up to 0.23 × wobMul to the radius. Shrinking the ring by 85% of that keeps
  // its peaks close to R: with wobMul 0.565 they reach about 1.02 R.
  const rho0 = faceOn ? R / (wobMul * 0.23 * 0.85 + 1) : R
  const bands = Math.max(1, roundHalfAway(lanes * bandMul))
  const g = (bands - 1) / 2
  for (let i = 0; i < bands; i++) {
    const d = i - g
    // 0 in the middle of the band and 1 at its rim; 8 bands give d from -3.5 to 3.5. The floor
    // avoids 0 / 0 with a single band.
    const edge = Math.abs(d) / Math.max(1, g)
    for (let j = 0; j < segs; j++) {
      const k = (j / segs) * 2 * Math.PI
      // Whole multiples of k make the wave meet itself after a full turn, so the loop has no seam.
      const w = (Math.sin(3 * k - t * 1.7 + i * 0.22) * 0.16 + Math.sin(5 * k + t * 1.1) * 0.07) * wobMul
      // Face-on, the wobble changes the radius; tilted, it shifts the dot along the normal
      // instead.
      const L = faceOn ? 1 + w : 1
      const M = faceOn ? d * 0.075 : d * 0.075 + w
      const ck = Math.cos(k)
      const sk = Math.sin(k)
      let x = e1x * ck + e2x * sk + nx * M
      let y = e2y * sk + ny * M
      let z = e1z * ck + e2z * sk + nz * M
      // The length is √(1 + M²), so it is never below 1 and the division is always defined.
      const scale = (rho0 * L) / Math.hypot(x, y, z)
      x *= scale
      y *= scale
      z *= scale
      p.project(x, y, z)
      const Y = (p.outZ / R + 1) / 2
      frame.dot(
        p.outX,
        p.outY,
        p.outZ,
        (rBase + rDepth * Y) * (1 - edge * 0.25) * rs,
        0.52 - Y * 0.44 + edge * 0.18,
        Y * 0.6 + 0.4,
      )
    }
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}

/** Three strands winding around a sphere from pole to pole, flowing upward. */
export function frameBraid(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const p = frame.projector
  p.set(t * 0.4, 0.3, size / 2, size / 2, 1)
  const R = (size / 2) * 0.76
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  ghostSphere(frame, p, Math.trunc(opt(opts, 'ghostN', 150)), R, rs)
  const strandN = opt(opts, 'strandN', 52)
  const turns = opt(opts, 'turns', 3)
  const rBase = opt(opts, 'rBase', 1.2)
  const rDepth = opt(opts, 'rDepth', 1.8)
  const flow = t * 0.045
  const twist = t * 0.8
  for (let s = 0; s < 3; s++) {
    const phi = (s / 3) * 2 * Math.PI
    for (let j = 0; j < strandN; j++) {
      const q = j / strandN + flow
      // The fractional part sends a dot that passes the top back to the bottom. The factor 0.96
      // stops short of the poles.
      const v = ((q - Math.floor(q)) * 2 - 1) * 0.96
      const c = Math.sqrt(Math.max(0, 1 - v * v))
      const b = v * Math.PI * turns
      const bulge = Math.sin(2 * b + 2 * phi + twist) * 0.075 + 1
      p.project(Math.cos(b + phi) * c * R * bulge, v * R * bulge, Math.sin(b + phi) * c * R * bulge)
      const Y = (p.outZ / R + 1) / 2
      // Alpha falls off beyond |v| = 0.9, down to 0.4 of its value at 0.96, which softens the jump
      // from top to bottom.
      frame.dot(
        p.outX,
        p.outY,
        p.outZ,
        (rBase + rDepth * Y) * rs,
        0.55 - Y * 0.45,
        Math.min(1, (1 - Math.abs(v)) / 0.1) * (Y * 0.55 + 0.45),
      )
    }
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}
