// The vector part of a fur bake (single hairs, edge and clump tufts, batched by opacity) and the
// silhouette planes that give the body its hairy edge.
import { clamp, smooth } from './avatar-color'
import { type FurField, sizeClass } from './fur-field'
import { type FurLocks, lockAt, planeByte } from './fur-locks'
import { _hash2, _jsRound, _valueNoise } from './fur-noise'

/**
 * Names the plane a batch belongs to. `furEdge` gives one fibre's geometry to several of these, so
 * the highlights, back light and silhouette of a hair line up.
 */
export type FurLayer = 'mask' | 'dark' | 'light' | 'glint' | 'back'

/**
 * One batch: many separate subpaths packed in a single path that share width and opacity. With
 * `erase` set, the batch takes away from its layer instead of adding to it.
 */
export interface FurStroke {
  readonly layer: FurLayer
  /** 0 x y move, 1 x y line, 2 cx cy ex ey quadratic; base-plane pixels. */
  readonly path: Float32Array
  readonly width: number
  readonly alpha: number
  readonly erase: boolean
}

/**
 * Recipe for one population of hairs. Lengths, widths, spread and shadow offset are in page units
 * and get multiplied by `perUnit`; the chances and alphas are plain fractions.
 */
interface Kind {
  readonly density: number
  readonly length: number
  readonly lengthJitter: number
  readonly slopeLength: number
  readonly strokeWidth: number
  readonly toneSpread: number
  readonly toneAlpha: number
  readonly darkAlpha: number
  readonly toneBias: number
  readonly lightChance: number
  readonly darkChance: number
  readonly curl: number
  readonly maxExtra: number
  readonly spread: number
  readonly shadowOffset: number
  readonly shadowWidth: number
  readonly glintCut: number
  readonly foreshorten: boolean
}

/**
 * The first kind is lone hairs without shadow or cut. The second makes tufts of one to three
 * fibres, and its density scales with `fine`, so at `fine` 0 it is skipped altogether.
 */
export function strokeKinds(fine: number): readonly Kind[] {
  return [
    {
      density: 0.12,
      length: 1.2,
      lengthJitter: 1,
      slopeLength: 0.6,
      strokeWidth: 0.09,
      toneSpread: 30,
      toneAlpha: 0.4,
      darkAlpha: 1,
      toneBias: 0.25,
      lightChance: 0.46,
      darkChance: 0.34,
      curl: 0.93,
      maxExtra: 0,
      spread: 0,
      shadowOffset: 0,
      shadowWidth: 1,
      glintCut: 0,
      foreshorten: false,
    },
    {
      density: 0.4 * fine,
      length: 0.9,
      lengthJitter: 1.2,
      slopeLength: 0.35,
      strokeWidth: 0.13,
      toneSpread: 100,
      toneAlpha: 0.26,
      darkAlpha: 0.2,
      toneBias: 0.18,
      lightChance: 0.55,
      darkChance: 0.06,
      curl: 1.2,
      maxExtra: 2,
      spread: 0.108,
      shadowOffset: 0.25,
      shadowWidth: 2,
      glintCut: 0.25,
      foreshorten: true,
    },
  ]
}

/** Batches and candidates per batch of one kind. */
export function kindBatches(kind: Kind): { batches: number; perBatch: number } {
  // Doubling for `foreshorten` makes up for the rejection in `furEdge`, which keeps only half the
  // candidates where the surface faces the viewer. With `fine` 1 the second kind has 27284.48
  // candidates; the fibre weight 1.5 gives 40926.72, hence 5 batches of 5457. The first kind has
  // 4092.672, hence 1 batch of 4093.
  const count = kind.density * 146 * 146 * 1.6 * (kind.foreshorten ? 2 : 1)
  const batches = Math.max(1, Math.ceil((count * ((0.5 * kind.maxExtra + 1) * 0.5 + 0.5)) / 9000))
  return { batches, perBatch: Math.floor(count / batches + 0.5) }
}

export interface FurEdge {
  readonly strokes: FurStroke[]
  readonly mask: Uint8Array
  readonly haze: Uint8Array
  readonly core: Uint8Array
  readonly soft: Uint8Array
}

type List = number[]
const buckets = (k: number): List[] => Array.from({ length: k }, () => [])
const turn = (x: number, y: number, a: number): [number, number] => [
  x * Math.cos(a) - y * Math.sin(a),
  x * Math.sin(a) + y * Math.cos(a),
]
const unit = (x: number, y: number): [number, number] => {
  const l = Math.hypot(x, y) || 1
  return [x / l, y / l]
}

/**
 * Builds hairs, edge tufts and clump tufts, then the pixel planes. All three stroke passes pull
 * from the one `field.draw` sequence, so adding, dropping or reordering a draw changes every
 * random choice after it. Signed distance is positive inside the body.
 */
export function furEdge(field: FurField, locks: FurLocks, res: number, sd: Float32Array): FurEdge {
  const N = field.perUnit
  const size = field.size
  const { fine } = sizeClass(size)
  const { draw, kx, ky } = field
  const strokes: FurStroke[] = []
  // Empty lists are dropped, so unused buckets cost nothing. The path is copied, which lets the
  // same list be pushed to several layers.
  const push = (layer: FurLayer, path: List, width: number, alpha: number, erase = false) => {
    if (path.length > 0) strokes.push({ layer, path: Float32Array.from(path), width, alpha, erase })
  }
  const n61 = _valueNoise(61, 1.05)
  const n67 = _valueNoise(67, 2.8)
  // Shifts the outline by at most 0.65 units either way, from lock height plus a fine and a coarse
  // noise. Tufts and mask both add this to the distance, so strokes root on the same ragged edge
  // that the mask shows.
  const tuftAt = (x: number, y: number) =>
    0.65 *
    clamp(
      (0.3 * clamp(lockAt(locks.lockGrid, locks.half, x, y), -1.6, 1.6)) / 1.6 +
        0.6 * (n61(x, y) - 0.5) +
        1.08 * (n67(x, y) - 0.5),
      -1,
      1,
    )
  // Scratch buffer that each `fibreLight` call overwrites; read the results before the next call.
  const F = new Float64Array(11)
  const cosPile = Math.cos(0.5)

  // Hair strokes.
  for (const kind of strokeKinds(fine)) {
    if (kind.density === 0) continue
    const { batches, perBatch } = kindBatches(kind)
    const w = Math.max(0.45, kind.strokeWidth * N)
    const shadowW = w * kind.shadowWidth
    for (let batch = 0; batch < batches; batch++) {
      // Tones and light strengths are rounded into buckets so that thousands of segments collapse
      // into a few strokes of constant opacity per batch.
      const tones = buckets(16)
      const glints = buckets(6)
      const backs = buckets(6)
      const shadows = buckets(3)
      const cut: List = []
      for (let m = 0; m < perBatch; m++) {
        // These eight draws come before any rejection, so a rejected candidate uses exactly eight
        // numbers whichever test drops it.
        const rx = draw()
        const ry = draw()
        const dp = draw()
        const dr = draw()
        const dl = draw()
        const dn = draw()
        const dc = draw()
        const dk = draw()
        // Roots cover −23 to 123, which is 20 units beyond each side of the −3 to 103 base plane.
        const x = 146 * rx - 23
        const y = 146 * ry - 23
        // Thins hairs linearly over the outer 8 units, so the coat fades out instead of stopping
        // at a line: 2 units from the border only `dk` up to 0.25 survives.
        if (8 * dk > Math.min(x + 23, 123 - x, y + 23, 123 - y)) continue
        if (kind.foreshorten) {
          // Inside the body more candidates survive as the surface turns away: `normalZ` 1 keeps
          // half, 0.5 or less keeps them all. The floor of 0.25 prevents a division by zero.
          const limit = field.sdAt(x, y) > 0 ? 0.5 / Math.max(0.25, field.gridAt(field.normalZ, x, y)) : 0.5
          if (limit < dk) continue
        }
        const [dx, dy] = field.dirAt(x, y)
        const slope = field.gridAt(field.slope, x, y)
        const lf = field.gridAt(field.lengthFactor, x, y)
        const [ux, uy] = turn(dx, dy, (dr - 0.5) * 1.16 * (1 - 0.5 * slope))
        // About one hair in ten is an overlong one, 1.35 to 1.95 times the usual length.
        const factor = dl < 0.1 ? 0.6 * dn + 1.35 : 1
        // Length in pixels. Squaring `dn` favours short hairs, and the last factor lengthens them
        // with slope: for the first kind it is 0.4 at slope 0 and 1.15 at slope 1.
        const len =
          (kind.length + kind.lengthJitter * dn * dn) *
          N *
          factor *
          (lf / cosPile) *
          (1 - kind.slopeLength + 1.25 * kind.slopeLength * slope)
        // The last argument comes from a hash of the candidate and batch numbers, so it varies
        // between 0.1 and 0.6 without using up a draw.
        field.fibreLight(F, x, y, ux, uy, 0.5 * _hash2(m, batch + 7) + 0.1)
        const [F0, F1, F2, F8] = [F[0]!, F[1]!, F[2]!, F[8]!]
        // One number `dp` settles light, dark or neutral. For the first kind at `F2` 1, light is
        // below 0.46 and dark runs up to 0.8; at `F2` 0 light shrinks to 0.184 and dark takes over
        // the difference.
        const light = kind.lightChance * (0.6 * F2 + 0.4) > dp
        let tone =
          0.22 * lockAt(locks.lockGrid, locks.half, x, y) + 0.3 * lockAt(locks.detailGrid, locks.half, x, y)
        if (light) tone += 0.28 * dc + 0.2
        else if (kind.lightChance + kind.darkChance > dp) tone -= 0.28 * dc + 0.2
        tone = tone + kind.toneBias + (F2 - 0.5) * 0.45 - 0.35 * F8
        if (tone > 0) tone *= 0.7 * F2 + 0.3
        const bow = (draw() - 0.5) * kind.curl * 0.7 * len
        // Below 0.3 the tip swings against the bow, giving an S-shaped hair; otherwise it carries
        // on the same way. Only the second case uses a draw.
        const tipShift = dc < 0.3 ? -0.6 * bow : bow * (0.8 * draw() + 0.6)
        const fibres = Math.floor(draw() * (kind.maxExtra + 1)) + 1
        const rootX = (x + 3) * N
        const rootY = (y + 3) * N
        const px = -uy
        const py = ux
        for (let fibre = 0; fibre < fibres; fibre++) {
          let off = 0
          let scale = 1
          let wob = 0
          if (fibres > 1) {
            off = draw() - 0.5
            scale = 0.3 * draw() + 0.7
            wob = (draw() - 0.5) * 0.3
          }
          const l = len * scale
          const s = kind.spread * N
          // Turns the wobble from a fraction of the length into pixels; the control points below
          // need it that way.
          wob *= l
          const r0x = rootX + px * off * s
          const r0y = rootY + py * off * s
          const c1x = r0x + ux * 0.33 * l + px * (bow + wob)
          const c1y = r0y + uy * 0.33 * l + py * (bow + wob)
          const c2x = r0x + ux * 0.67 * l + px * (tipShift + wob - 0.7 * off * s)
          const c2y = r0y + uy * 0.67 * l + py * (tipShift + wob - 0.7 * off * s)
          // The tip keeps only a quarter of the root's sideways offset, so the fibres of a tuft
          // draw together into a point.
          const tx = r0x + ux * l + px * (tipShift - 0.75 * off * s)
          const ty = r0y + uy * l + py * (tipShift - 0.75 * off * s)
          // Longer hairs get more straight segments; the count also sets how many tone steps run
          // from root to tip.
          const S = l < 4 ? 2 : l < 10 ? 3 : 4
          const P: number[] = []
          for (let i = 0; i <= S; i++) {
            const u = i / S
            const a = (1 - u) ** 3
            const b = 3 * (1 - u) ** 2 * u
            const c = 3 * (1 - u) * u * u
            const d = u ** 3
            P.push(a * r0x + b * c1x + c * c2x + d * tx, a * r0y + b * c1y + c * c2y + d * ty)
          }
          const fibreTone = fibres > 1 ? tone + (draw() - 0.5) * 0.25 : tone
          for (let i = 0; i < S; i++) {
            // Each segment is brighter than the one before it, so roots sink into shade. With `F2`
            // 1 and four segments the offset climbs from about −0.24 to 0.09.
            const v = fibreTone - 0.3 - (1 - F2) * 0.15 * (1 - i / S) + (0.15 * F2 + 0.3) * ((i + 0.5) / S)
            // Maps tone −1 to 1 onto buckets 0 to 15; tone 0 lands in bucket 8.
            const k = clamp(Math.floor(((clamp(v, -1, 1) + 1) / 2) * 15 + 0.5), 0, 15)
            tones[k]!.push(0, P[2 * i]!, P[2 * i + 1]!, 1, P[2 * i + 2]!, P[2 * i + 3]!)
          }
          const poly = (list: List, from: number, shift: (i: number) => readonly [number, number]) => {
            for (let i = from; i <= S; i++) {
              const [sx, sy] = shift(i)
              list.push(i === from ? 0 : 1, P[2 * i]! + sx, P[2 * i + 1]! + sy)
            }
          }
          const still = () => [0, 0] as const
          // Light hairs of the tuft kind also thin the dark layer along their course, starting at
          // sample 1 so that the root stays dark.
          if (light && kind.glintCut > 0) poly(cut, 1, still)
          if (fibre === 0 && kind.shadowOffset > 0 && F2 > 0.25 && tone > -0.2) {
            const o = kind.shadowOffset * N
            // The shadow is attached at the root and drifts away from (`kx`, `ky`), with a slight
            // downward pull, in proportion to the distance along the hair. Stronger `F2` picks a
            // more opaque bucket.
            poly(shadows[Math.min(Math.floor(4 * (F2 - 0.25)), 2)]!, 0, (i) => {
              const ui = i / S
              return [-kx * o * ui, -ky * o * ui + 0.3 * o * ui]
            })
          }
          // Glints and back light cover only the outer part of the hair, from sample `S >> 1` to
          // the tip.
          if (F0 > 0.3) poly(glints[Math.min(Math.floor(6 * F0), 5)]!, S >> 1, still)
          if (F1 > 0.1) poly(backs[Math.min(Math.floor(6 * F1), 5)]!, S >> 1, still)
        }
      }
      // The cut is listed ahead of this batch's own shadows and tones, so when replayed in order
      // it thins only dark strokes that came earlier.
      push('dark', cut, w, kind.glintCut, true)
      for (let k = 0; k < 3; k++) push('dark', shadows[k]!, shadowW, 0.03 * (k + 1))
      for (let k = 0; k < 16; k++) {
        // Turns the bucket back into a grey around 128: above it paints light, below it paints
        // dark. With a spread of 30, bucket 0 is grey 98 and bucket 15 is grey 158, each with
        // alpha near 0.094.
        const g = ((2 * k) / 15 - 1) * kind.toneSpread + 128
        const alpha =
          g >= 128 ? (kind.toneAlpha * (g - 128)) / 127 : kind.toneAlpha * kind.darkAlpha * (1 - g / 128)
        if (alpha > 0) push(g >= 128 ? 'light' : 'dark', tones[k]!, w, alpha)
      }
      for (let k = 0; k < 6; k++) {
        push('glint', glints[k]!, w, ((k + 0.5) * 0.4) / 6)
        push('back', backs[k]!, w, ((k + 0.5) * 0.8) / 6)
      }
    }
  }

  // Band cells along the outline.
  const band: number[] = []
  for (let c = 0; c < res * res; c++) if (sd[c]! > -1.6 && sd[c]! < 2.2) band.push(c)
  const cells = band.length
  const a = 106 / res
  // Uniform random point within the band, using three draws. It needs at least one band cell,
  // which both callers check before looping.
  const bandPoint = (): [number, number] => {
    const c = band[Math.floor(draw() * cells)]!
    const x = ((c % res) + draw()) * a - 3
    const y = (Math.floor(c / res) + draw()) * a - 3
    return [x, y]
  }
  // Tufts pointing down the page are up to 1.45 times as long, those pointing up shrink to 0.685.
  const reachOf = (oy: number) => 0.45 * Math.max(0, oy) + 1 - 0.315 * Math.max(0, -oy)

  // Edge tufts.
  const edgeList: List = []
  const edgeBacks = buckets(6)
  // Attempts follow the band's area, not its cell count, so `res` hardly changes the density.
  // Small bakes and high `fine` get fewer.
  const attempts =
    cells === 0
      ? 0
      : _jsRound(
          cells *
            a *
            a *
            24 *
            1.56 *
            Math.sqrt(1.6) *
            (0.5 * Math.min(size / 512, 1) + 0.5) *
            (1 - 0.55 * fine),
        )
  for (let k = 0; k < attempts; k++) {
    const [x, y] = bandPoint()
    const s = field.sdAt(x, y)
    if (s < -1.2 || s > 1.8) continue
    const st = s + tuftAt(x, y)
    if (st < -0.2 || st > 1.2) continue
    const [fx, fy] = field.flow(x, y)
    const [ox, oy] = field.outward(x, y)
    const tau = (draw() - 0.5) * 1.1
    const dl = draw()
    const db = draw()
    let len = (1.5 * dl ** 3 + 0.3) * N * 1.4 * reachOf(oy)
    let bend = (db - 0.5) * 1.17 * 0.7 * len
    let dx: number
    let dy: number
    // On the upper side about one tuft in fourteen strays: longer, sharply bent and aimed outward
    // rather than along the flow.
    if (oy < -0.3 && draw() < 0.072) {
      const p = draw()
      const q = draw()
      len *= 1.2
      bend = (q < 0.5 ? -0.52 : 0.52) * len
      dx = 0.8 * ox + 0.6 * (p - 0.5)
      dy = 0.8 * oy
    } else [dx, dy] = turn(fx, fy, tau)
    const rx = (x + 3) * N
    const ry = (y + 3) * N
    const curve = [
      0,
      rx,
      ry,
      2,
      rx + 0.5 * len * dx - bend * dy,
      ry + 0.5 * len * dy + bend * dx,
      rx + len * dx,
      ry + len * dy + 0.225 * len,
    ]
    edgeList.push(...curve)
    field.fibreLight(F, x, y, dx, dy, 0.3)
    if (F[1]! > 0.08) edgeBacks[Math.min(Math.floor(6 * F[1]!), 5)]!.push(...curve)
  }

  // Clump tufts grow from raised locks.
  const clumpList: List = []
  const clumpTones = buckets(3)
  const clumpBacks = buckets(6)
  // A goal for accepted tufts. The loop also stops after six tries per wanted tuft, so a band with
  // few raised locks ends short instead of spinning.
  const target = _jsRound(((cells * a * a) / 3.8 / 0.75) * 1.02 * Math.sqrt(1.6) * (0.6 * fine + 1))
  let accepted = 0
  for (let made = 0; accepted < target && made < 6 * target && cells > 0; made++) {
    const [x, y] = bandPoint()
    const dt = draw()
    const dl = draw()
    const dw = draw()
    const dh = draw()
    const s = field.sdAt(x, y)
    if (s < -0.5 || s > 1.6) continue
    const st = s + tuftAt(x, y)
    if (st < 0 || st > 0.9) continue
    // Locks at 0.4 or higher always pass, those at 0 pass half the time, and those below −0.4
    // never do.
    if (lockAt(locks.lockGrid, locks.half, x, y) < 0.8 * dh - 0.4) continue
    accepted++
    const [fx, fy] = field.flow(x, y)
    const [ox, oy] = field.outward(x, y)
    const tau = (dt - 0.5) * 0.96
    // The clump leaves the skin mostly outward, then its tip bends towards the flow and downward.
    const [d1x, d1y] = turn(...unit(0.75 * ox + 0.25 * fx, 0.75 * oy + 0.25 * fy), tau)
    const [d2x, d2y] = turn(...unit(0.55 * fx + 0.45 * ox, 0.55 * fy + 0.45 * oy + 0.315), tau)
    const len = (1.1 * dl * dl + 0.5) * N * 1.4 * reachOf(oy)
    const W = (0.35 * dw + 0.3) * N
    const r0x = (x + 3) * N
    const r0y = (y + 3) * N
    const c0x = r0x + 0.5 * len * d1x
    const c0y = r0y + 0.5 * len * d1y
    const e0x = r0x + len * (0.4 * d1x + 0.6 * d2x)
    const e0y = r0y + len * (0.4 * d1y + 0.6 * d2y)
    field.fibreLight(F, x, y, d2x, d2y, 0.4)
    const backList = F[1]! > 0.08 ? clumpBacks[Math.min(Math.floor(6 * F[1]!), 5)]! : null
    const toneList = clumpTones[Math.min(Math.floor(3 * F[2]!), 2)]!
    const fibres = Math.floor(5 * draw()) + 4
    const px = -d1y
    const py = d1x
    for (let k = 0; k < fibres; k++) {
      const v = draw() - 0.5
      const reach = 0.3 * draw() + 0.7
      const wv = 0.25 * v + 0.35 * (draw() - 0.5)
      const rx = r0x + px * v * W
      const ry = r0y + py * v * W
      const ex = rx + (e0x + px * wv * W - rx) * reach
      const ey = ry + (e0y + py * wv * W - ry) * reach
      const cx = c0x + 0.6 * px * v * W
      const cy = c0y + 0.6 * py * v * W
      clumpList.push(0, rx, ry, 2, cx, cy, ex, ey)
      // Outer half of the same quadratic, split at its midpoint: the curve's halfway point, then
      // the control point midway between `c` and `e`. Only this half is toned; the mask gets the
      // full fibre.
      const outer = [
        0,
        (rx + 2 * cx + ex) / 4,
        (ry + 2 * cy + ey) / 4,
        2,
        (cx + ex) / 2,
        (cy + ey) / 2,
        ex,
        ey,
      ]
      toneList.push(...outer)
      backList?.push(...outer)
    }
  }
  const Wc = Math.max(0.4, 0.11 * N)
  for (let k = 0; k < 3; k++) {
    if (clumpTones[k]!.length === 0) continue
    // Dark strokes under the clump tips are thinned before light is laid on, with alpha 0.08, 0.19
    // or 0.3 by bucket.
    push('dark', clumpTones[k]!, Wc, 0.6, true)
    push('light', clumpTones[k]!, Wc, 0.11 * k + 0.08)
  }
  for (let k = 0; k < 6; k++) push('back', clumpBacks[k]!, Wc, (k + 0.5) / 6)
  const We = Math.max(0.35, 0.08 * N)
  push('light', edgeList, We, 6 / 127)
  for (let k = 0; k < 6; k++) push('back', edgeBacks[k]!, We, (k + 0.5) / 6)
  push('dark', edgeList, We, 0.7, true)

  // Silhouette planes.
  const mask = new Uint8Array(size * size)
  const core = new Uint8Array(size * size)
  const haze = new Uint8Array(size * size)
  const soft = new Uint8Array(size * size)
  const n = field.furSize
  const E = Math.max(1, _jsRound(0.8 * N))
  const shift = _jsRound(20 * N)
  // Spread of a weighted mean: the root of the summed squared triangle weights over their sum `E +
  // 1`. Dividing by it below keeps the mask's contrast about equal for different kernel lengths.
  const sigma = (Math.sqrt((E * (2 * E + 1)) / (3 * (E + 1)) + 1) * 0.2834733547569204) / (E + 1)
  const [bx, by] = [field.back[0], field.back[1]]
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const at = i + size * j
      const x = (i + 0.5) / N - 3
      const y = (j + 0.5) / N - 3
      const d = field.sdAt(x, y)
      const v = (d + 0.2) / 0.6
      // Smooth ramp from distance −0.2 to 0.4 that ignores the tuft offset, so this plane keeps
      // the plain outline.
      soft[at] = v >= 1 ? 255 : v <= 0 ? 0 : planeByte(255 * v * v * (3 - 2 * v))
      // A shortcut that matches the full path: even with the largest offset, 1.85 − 0.65 still
      // reaches 1.2, where `core` is full. If the tuft range changes, this limit must change too.
      if (d >= 1.85) {
        core[at] = 255
        mask[at] = 255
        continue
      }
      // Below −2.23 even the largest offset cannot lift the distance above −1.58, where the mask
      // ends, so the noise lookups are skipped.
      const s = d > -2.23 ? d + tuftAt(x, y) : d
      if (s >= 0) {
        mask[at] = 255
        core[at] = planeByte(255 * smooth(0.3, 1.2, s))
        continue
      }
      const r = Math.min(1, -s / 3.16)
      const facing = field.gridAt(field.normalX, x, y) * bx + field.gridAt(field.normalY, x, y) * by
      // Haze grows from nothing at the ragged edge to its peak 3.16 units outside, and is stronger
      // where the surface faces the back light.
      haze[at] = planeByte(255 * 0.7 * r * r * (3 - 2 * r) * (0.55 * smooth(-0.3, 0.6, facing) + 0.45))
      // Beyond this the mask keeps its initial zero and the costly smear is avoided.
      if (s <= -1.58) continue
      const [fx, fy] = field.freeDirAt(x, y)
      let sum = 0
      for (let k = -E; k <= E; k++) {
        // Averages noise along the hair direction, which draws it out into strands. `shift` moves
        // base-plane pixels into the larger noise plane; samples outside it count as 0.25, the
        // value subtracted below, and so stay neutral.
        const ti = Math.floor(shift + i + fx * k + 0.5)
        const tj = Math.floor(shift + j + fy * k + 0.5)
        const g = ti >= 0 && ti < n && tj >= 0 && tj < n ? locks.noise[ti + n * tj]! : 0.25
        sum += (1 - Math.abs(k) / (E + 1)) * g
      }
      const q = clamp((s + 1.58) / 1.58, 0, 1)
      // Coverage fades to zero at −1.58, with strands cut in by the noise. Higher `fine` lowers
      // the base from 0.8 to 0.32 and raises the noise weight from 0.3 to 0.66, giving sparser,
      // crisper hairs.
      const m =
        q *
        q *
        (3 - 2 * q) *
        ((1 - 0.6 * fine) * 0.8 + (1.2 * fine + 1) * 0.3 * ((sum / (E + 1) - 0.25) / sigma))
      mask[at] = planeByte(255 * clamp(m, 0, 1))
    }
  }
  // The same tuft geometry goes into the mask, so tufts painted past the outline have coverage
  // there.
  push('mask', edgeList, We, 0.45)
  push('mask', clumpList, Wc, 0.8)
  return { strokes, mask, haze, core, soft }
}
