/** What the veil over a wallpaper bake is computed from (the softened picture and the look). */
export interface VeilRequest {
  /** RGBA, 4 bytes per pixel, rows top to bottom. */
  readonly pixels: Uint8Array | Uint8ClampedArray
  readonly width: number
  readonly height: number
  /** Side of one veil cell in device pixels, at least 2. */
  readonly cell: number
  /** The veil darkens (dark mode) or lightens (light mode). */
  readonly dark: boolean
  readonly bodyLimit: number
  /** The limit for cells touching the top or bottom band. */
  readonly bandLimit: number
  readonly topBand: number
  readonly bottomBand: number
  /** Red, green, blue (0..1) of the veil colour at the top and at the bottom. */
  readonly veilTop: readonly [number, number, number]
  readonly veilBottom: readonly [number, number, number]
  /** The least alpha any cell gets (0..0.8). */
  readonly floor: number
  /** Alpha of the white layer glass adds over the veiled picture (0 in light mode). */
  readonly lift: number
}

/**
 * The veil's alpha per cell, one byte per cell row by row: just enough veil over each part of
 * the picture that text stays readable, spread and softened so it thickens gradually.
 */
export function veilAlpha(request: VeilRequest): Uint8Array {
  const { pixels, width, height, cell, dark } = request
  const cols = Math.floor((width + cell - 1) / cell)
  const rows = Math.floor((height + cell - 1) / cell)
  const count = cols * rows
  const start = dark ? 0 : 255
  const red = new Uint8Array(count).fill(start)
  const green = new Uint8Array(count).fill(start)
  const blue = new Uint8Array(count).fill(start)
  // The worst colour of each cell, channel by channel.
  for (let y = 0; y < height; y++) {
    const rowBase = Math.floor(y / cell) * cols
    const pixelRow = y * width * 4
    for (let j = 0; j < cols; j++) {
      const k = rowBase + j
      let r = red[k]!
      let g = green[k]!
      let b = blue[k]!
      const end = Math.min((j + 1) * cell, width)
      for (let x = j * cell; x < end; x++) {
        const p = pixelRow + x * 4
        const pr = pixels[p]!
        const pg = pixels[p + 1]!
        const pb = pixels[p + 2]!
        if (dark) {
          if (pr > r) r = pr
          if (pg > g) g = pg
          if (pb > b) b = pb
        } else {
          if (pr < r) r = pr
          if (pg < g) g = pg
          if (pb < b) b = pb
        }
      }
      red[k] = r
      green[k] = g
      blue[k] = b
    }
  }
  const need = new Float64Array(count)
  const pick = dark ? Math.max : Math.min
  for (let i = 0; i < rows; i++) {
    const y0 = cell * i
    const y1 = Math.min(cell * (i + 1), height)
    const limit =
      y0 < request.topBand || height - request.bottomBand < y1 ? request.bandLimit : request.bodyLimit
    const veil = [0, 1, 2].map((c) => {
      const top = request.veilTop[c]!
      const span = request.veilBottom[c]! - top
      return pick(top + span * (y0 / height), top + span * (y1 / height))
    }) as [number, number, number]
    for (let j = 0; j < cols; j++) {
      const k = i * cols + j
      need[k] = veilNeed(dark, red[k]! / 255, green[k]! / 255, blue[k]! / 255, veil, limit, request.lift)
    }
  }
  const smooth = boxBlur(boxBlur(spreadMax(need, cols, rows, 7), cols, rows, 3), cols, rows, 3)
  const out = new Uint8Array(count)
  for (let k = 0; k < count; k++) {
    out[k] = Math.min(255, Math.max(0, Math.ceil(Math.max(smooth[k]!, request.floor) * 255)))
  }
  return out
}

/** The least veil alpha (0..1) that brings one cell's worst colour to the limit. */
export function veilNeed(
  dark: boolean,
  r: number,
  g: number,
  b: number,
  veil: readonly [number, number, number],
  limit: number,
  lift: number,
): number {
  const ok = (x: number): boolean => {
    const mix = (c: number, v: number) => {
      const m = c + (v - c) * x
      return m + (1 - m) * lift
    }
    const l = srgbLuminance(mix(r, veil[0]), mix(g, veil[1]), mix(b, veil[2]))
    return dark ? l <= limit : l >= limit
  }
  if (ok(0)) return 0
  if (!ok(1)) return 1
  let low = 0
  let high = 1
  for (let step = 0; step < 18; step++) {
    const mid = (low + high) / 2
    if (ok(mid)) high = mid
    else low = mid
  }
  return high
}

/** Relative luminance of sRGB components in 0..1. */
export function srgbLuminance(r: number, g: number, b: number): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Separable maximum over a square of side 2 × radius + 1. */
export function spreadMax(grid: Float64Array, cols: number, rows: number, radius: number): Float64Array {
  const across = new Float64Array(grid.length)
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      let m = 0
      for (let x = Math.max(j - radius, 0); x <= Math.min(j + radius, cols - 1); x++) {
        const v = grid[i * cols + x]!
        if (v > m) m = v
      }
      across[i * cols + j] = m
    }
  }
  const down = new Float64Array(grid.length)
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      let m = 0
      for (let y = Math.max(i - radius, 0); y <= Math.min(i + radius, rows - 1); y++) {
        const v = across[y * cols + j]!
        if (v > m) m = v
      }
      down[i * cols + j] = m
    }
  }
  return down
}

/** Separable mean over a clamped window; the grid itself when the radius is below 1. */
export function boxBlur(grid: Float64Array, cols: number, rows: number, radius: number): Float64Array {
  if (radius < 1) return grid
  const across = new Float64Array(grid.length)
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      const from = Math.max(j - radius, 0)
      const to = Math.min(j + radius, cols - 1)
      let sum = 0
      for (let x = from; x <= to; x++) sum += grid[i * cols + x]!
      across[i * cols + j] = sum / (to - from + 1)
    }
  }
  const down = new Float64Array(grid.length)
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      const from = Math.max(i - radius, 0)
      const to = Math.min(i + radius, rows - 1)
      let sum = 0
      for (let y = from; y <= to; y++) sum += across[y * cols + j]!
      down[i * cols + j] = sum / (to - from + 1)
    }
  }
  return down
}
