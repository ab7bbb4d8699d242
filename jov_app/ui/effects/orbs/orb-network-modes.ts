/*
 * Computes the dots and lines for two animated pictures, tilted orbits and a linked web, and
 * leaves them in the caller's frame. Both builders run in the same order: `begin` empties the
 * frame, the projector is set for the current time, records are added, and `finalize` sorts them.
 * Without that last step no dot would be drawn, because `begin` leaves `orderCount` at 0.
 * Randomness comes from `cellHash` and `vnoise`, so equal time, size and options give an equal
 * picture, and nothing needs to be remembered between frames.
 */
import { cellHash, fibDir, type OrbFrame, opt, radiusScale, vnoise } from './orb-frame'

type Options = ReadonlyMap<string, number>

/** Particles circling on tilted orbits, each orbit traced by a faint ring of ghost dots. */
export function frameOrbits(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const p = frame.projector
  p.set(t * 0.12, 0.3, size / 2, size / 2, 1)
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  const orbitN = opt(opts, 'orbitN', 12)
  const ghostN = opt(opts, 'ghostN', 40)
  const particles = opt(opts, 'particles', 3)
  const ghostR = opt(opts, 'ghostR', 0.9)
  const ghostA = opt(opts, 'ghostA', 0.5)
  const partR = opt(opts, 'partR', 1.2)
  const partRDepth = opt(opts, 'partRDepth', 1.6)
  for (let i = 0; i < orbitN; i++) {
    const a = cellHash(i, 1.7)
    const b = cellHash(i, 5.2)
    const c = cellHash(i, 8.9)
    // Taking the cosine, not the angle, evenly from -1 .. 1 spreads the orbit normals evenly over
    // the sphere instead of crowding them at the poles.
    const theta = Math.acos(2 * b - 1)
    const phi = a * 2 * Math.PI
    const nx = Math.sin(theta) * Math.cos(phi)
    const ny = Math.cos(theta)
    const nz = Math.sin(theta) * Math.sin(phi)
    // The floor keeps the two divisions below finite when the normal points along z and both nx
    // and ny vanish.
    const q = Math.max(0.000001, Math.sqrt(nx * nx + ny * ny))
    const ux = -ny / q
    const uy = nx / q
    // v = n × u, with u.z = 0.
    const vx = -nz * uy
    const vy = nz * ux
    const vz = nx * uy - ny * ux
    // Speeds run from 0.25 to 0.8, and the same hash picks the direction: c = 0.6 gives 0.58
    // forward, c = 0.4 gives 0.47 backward.
    const omega = (c * 0.55 + 0.25) * (c > 0.5 ? 1 : -1)
    const w = (size / 2) * 0.82 * (a * 0.52 + 0.45)
    for (let j = 0; j < ghostN; j++) {
      const al = (j / ghostN) * 2 * Math.PI
      const ca = Math.cos(al)
      const sa = Math.sin(al)
      // The projector's scale is 1 here, so `outZ` is in the same units as w and `outZ / w` lies
      // in -1 .. 1.
      p.project((ux * ca + vx * sa) * w, (uy * ca + vy * sa) * w, vz * sa * w)
      frame.dot(p.outX, p.outY, p.outZ, ghostR * rs, 0.72, ghostA * (((p.outZ / w + 1) / 2) * 0.6 + 0.4))
    }
    for (let j = 0; j < particles; j++) {
      const al = omega * t + (j / particles) * 2 * Math.PI + b * 6
      const ca = Math.cos(al)
      const sa = Math.sin(al)
      p.project((ux * ca + vx * sa) * w, (uy * ca + vy * sa) * w, vz * sa * w)
      const R = (p.outZ / w + 1) / 2
      frame.dot(p.outX, p.outY, p.outZ, (partR + partRDepth * R) * rs, 0.3 - R * 0.22)
    }
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}

/** A drifting network of nodes joined by lines, with signals travelling between nodes. */
export function frameWeb(frame: OrbFrame, size: number, t: number, opts: Options): void {
  frame.begin()
  const p = frame.projector
  p.set(t * 0.12, 0.32, size / 2, size / 2, (size / 2) * 0.8 * opt(opts, 'spread', 1))
  const rs = radiusScale(size, opt(opts, 'rsPow', 0.6))
  const n = Math.trunc(opt(opts, 'nodeN', 30))
  const thr = opt(opts, 'thr', 0.72)
  const nodeR = opt(opts, 'nodeR', 1.4)
  const nodeRDepth = opt(opts, 'nodeRDepth', 1.8)
  const signals = opt(opts, 'signals', 5)
  const lineW = Math.max(0.6, opt(opts, 'lineW', 0.8) * rs)
  // Six doubles per node: the unit direction, then the projected x, y and depth. The later loops
  // read these back, so the buffer must not be requested for other data before the signals are
  // done.
  const nodes = frame.scratchOf(n * 6)
  const u = frame.unit
  for (let i = 0; i < n; i++) {
    fibDir(i, n, u)
    const x = u[0]! + (vnoise(i * 0.31 + 9, t * 0.24) - 0.5) * 0.6
    const y = u[1]! + (vnoise(i * 0.53 + 27, t * 0.21) - 0.5) * 0.6
    const z = u[2]! + (vnoise(i * 0.77 + 55, t * 0.27) - 0.5) * 0.6
    // The noise shifts an axis by at most 0.3, so the unit vector moves by at most about 0.52 and
    // this length cannot reach zero.
    const length = Math.hypot(x, y, z)
    const at = i * 6
    nodes[at] = x / length
    nodes[at + 1] = y / length
    nodes[at + 2] = z / length
    p.project(nodes[at], nodes[at + 1]!, nodes[at + 2]!)
    nodes[at + 3] = p.outX
    nodes[at + 4] = p.outY
    nodes[at + 5] = p.outZ
  }
  for (let i = 0; i < n; i++) {
    const a = i * 6
    for (let j = i + 1; j < n; j++) {
      const b = j * 6
      const delta = Math.hypot(
        nodes[a]! - nodes[b]!,
        nodes[a + 1]! - nodes[b + 1]!,
        nodes[a + 2]! - nodes[b + 2]!,
      )
      if (delta >= thr) continue
      const depth = (nodes[a + 5]! + nodes[b + 5]!) / 2
      // Closer and nearer pairs are stronger: delta 0.36 with thr 0.72 and depth 0 gives 0.5 ×
      // 0.575 = 0.2875.
      const alpha = (1 - delta / thr) * (((depth + 1) / 2) * 0.55 + 0.3)
      frame.line(nodes[a + 3]!, nodes[a + 4]!, nodes[b + 3]!, nodes[b + 4]!, alpha, lineW)
    }
  }
  for (let i = 0; i < n; i++) {
    const at = i * 6
    const pulse = Math.sin(t * 1.4 + i * 2.7)
    const N = (nodes[at + 5]! + 1) / 2
    frame.dot(
      nodes[at + 3]!,
      nodes[at + 4]!,
      nodes[at + 5]!,
      (nodeR + nodeRDepth * N) * (pulse * 0.25 + 1) * rs,
      0.55 - N * 0.45,
    )
  }
  for (let s = 0; s < signals; s++) {
    // The whole part k numbers the trip and the rest f is the progress along it. A trip takes 1 /
    // 0.55, about 1.8 units of t, and a new k hashes to new end nodes.
    const A = t * 0.55 + s * 7.31
    const k = Math.floor(A)
    const f = A - k
    const from = Math.floor(cellHash(k, s * 3.1 + 1.7) * n)
    const to = Math.floor(cellHash(k, s * 5.7 + 4.2) * n)
    if (from === to) continue
    const a = from * 6
    const b = to * 6
    const x = nodes[a]! + (nodes[b]! - nodes[a]!) * f
    const y = nodes[a + 1]! + (nodes[b + 1]! - nodes[a + 1]!) * f
    const z = nodes[a + 2]! + (nodes[b + 2]! - nodes[a + 2]!) * f
    // The straight path between nearly opposite nodes passes close to the centre, where the length
    // nears zero. Dividing by it pushes the signal back out onto the sphere.
    const length = Math.max(0.000001, Math.hypot(x, y, z))
    p.project(x / length, y / length, z / length)
    const N = (p.outZ + 1) / 2
    frame.dot(p.outX, p.outY, p.outZ, (nodeR * 1.5 + nodeRDepth * N) * rs, 0.05, N * 0.5 + 0.5)
  }
  frame.finalize(opt(opts, 'rMin', 0.3))
}
