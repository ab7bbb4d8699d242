/*
 * Packs a wave frame into flat float arrays whose slot order is the contract with the lens and
 * band programs. Both layouts share their first ten slots through `frontSlots` and differ after
 * that. For the band, `packPalette` and `rimLumps` prepare arrays that `setBandUniforms` copies
 * into place, so those must be filled first.
 */
import { type DistortionWavePalette, type DistortionWaveStyle, waveOklab } from './distortion-wave-style'
import type { WaveFront } from './wave-front'

export const lensUniformCount = 22
export const bandUniformCount = 98
const quarterTurn = (62 * Math.PI) / 2

const frac = (x: number) => x - Math.floor(x)

/** Fills 21 numbers: (position along the rim, width, strength) for each of seven drifting lumps. */
export function rimLumps(
  out: Float64Array,
  width: number,
  height: number,
  t: number,
  cornerRadius = 62,
): void {
  const corner = cornerRadius === 62 ? quarterTurn : (cornerRadius * Math.PI) / 2
  // Perimeter of the rounded page rectangle: 390 by 844 with radius 62 gives 4 * (133 + 360 +
  // 97.4), about 2362.
  const P = 4 * (Math.max(width / 2 - cornerRadius, 0) + Math.max(height / 2 - cornerRadius, 0) + corner)
  for (let i = 0; i < 7; i++) {
    const h1 = frac(Math.sin(12.9898 * i + 1.3) * 43758.5453)
    const h2 = frac(Math.sin(78.233 * i + 4.1) * 43758.5453)
    const h3 = frac(Math.sin(39.425 * i + 2.7) * 43758.5453)
    // Lump `i` starts within the first 35% of its own seventh and drifts at most 48.4 per unit of
    // time either way; the position is not wrapped to the perimeter here.
    out[3 * i] = (P * (i + 0.35 * h1)) / 7 + t * (44 * h2 - 22) * 2.2
    out[3 * i + 1] = (P / 7) * (0.25 * h3 + 0.2)
    out[3 * i + 2] = (2.6 * h2 + 0.2) * (1 + 0.43 * Math.sin(1.6 * t * (1.2 * h1 + 1.1) + 2.4 * i))
  }
}

/** The palette as 41 floats: eight Oklab colours, the highlight, the shadow and the colour count. */
export function packPalette(palette: DistortionWavePalette): Float32Array {
  const out = new Float32Array(41)
  // At most eight colours are kept and fewer repeat in turn, so three fill the slots as 0, 1, 2,
  // 0, 1, 2, 0, 1; an empty list falls back to the highlight.
  const used = palette.colors.length > 0 ? palette.colors.slice(0, 8) : [palette.highlight]
  const n = used.length
  for (let i = 0; i < 8; i++) out.set(waveOklab(used[i % n] ?? palette.highlight), 4 * i)
  out.set(waveOklab(palette.highlight), 32)
  out.set(waveOklab(palette.shadow), 36)
  out[40] = n
  return out
}

function frontSlots(out: Float32Array, width: number, height: number, front: WaveFront): void {
  out[0] = width
  out[1] = height
  out[2] = front.centerX
  out[3] = front.centerY
  out[4] = front.halfLength
  out[5] = front.radius
  out[6] = front.stretch
  out[7] = front.time
  out[8] = front.rimWidth
  out[9] = front.angle
}

/** The lens program's 22 floats; side −1 draws the new page, +1 the old page. */
export function setLensUniforms(
  out: Float32Array,
  width: number,
  height: number,
  front: WaveFront,
  style: DistortionWaveStyle,
  side: -1 | 1,
): void {
  frontSlots(out, width, height, front)
  out[10] = front.blur
  out[11] = front.pull
  out[12] = 0
  out[13] = 0
  out[14] = style.lensA[0]
  out[15] = style.lensA[1]
  out[16] = style.lensLevel
  out[17] = side
  out[18] = style.lensB[0]
  out[19] = style.lensB[1]
  out[20] = style.lensB[2]
  out[21] = front.spreading ? 1 : 0
}

/** The band program's 98 floats. */
export function setBandUniforms(
  out: Float32Array,
  width: number,
  height: number,
  front: WaveFront,
  style: DistortionWaveStyle,
  packed: Float32Array,
  lumps: Float64Array,
): void {
  frontSlots(out, width, height, front)
  out[10] = front.glow
  out[11] = front.rimGlow
  out[12] = front.ringRadius
  out[13] = front.echoRadius
  out[14] = 0
  out[15] = 0
  const [b16, b17, b18, b19, b22] = style.bandA
  const [b23, b24, b25, b26] = style.bandB
  // These eleven values fill slots 16 to 26 in order, so the fifth entry of `bandA` lands in 22,
  // after the ring inset and corner radius.
  out.set([b16, b17, b18, b19, style.ringInset, style.cornerRadius, b22, b23, b24, b25, b26], 16)
  out[27] = packed[40] ?? 0
  out[28] = 0
  out[29] = 0
  out.set(packed.subarray(0, 40), 30)
  // Three numbers per lump become groups of four with a zero last, filling slots 70 to 97.
  for (let i = 0; i < 7; i++) {
    out[70 + 4 * i] = lumps[3 * i] ?? 0
    out[71 + 4 * i] = lumps[3 * i + 1] ?? 0
    out[72 + 4 * i] = lumps[3 * i + 2] ?? 0
    out[73 + 4 * i] = 0
  }
}
