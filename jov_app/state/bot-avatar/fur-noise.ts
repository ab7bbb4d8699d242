// Integer hashes, value noise and the generator of the fur bake: every random choice of a bake comes
// from these, so the same job always gives the same pelt.

/** Rounds half up, as the page's Math.round does: 2.5 → 3, −2.5 → −2. */
export function _jsRound(x: number): number {
  return Math.floor(x + 0.5)
}

function finish(start: number): number {
  let h = start >>> 0
  h = (h ^ (h >>> 13)) >>> 0
  h = Math.imul(h, 1274126177) >>> 0
  h = (h ^ (h >>> 16)) >>> 0
  return h / 4294967296
}

export function _hash2(x: number, y: number): number {
  return finish(Math.imul(x, 374761393) + Math.imul(y, 668265263))
}

export function _hash3(x: number, y: number, z: number): number {
  return finish(Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(z, 1274126177))
}

const ease = (u: number) => u * u * (3 - 2 * u)

/** Eased bilinear noise over a lattice of `cell` units, offset by the seed. */
export function _valueNoise(seed: number, cell: number): (x: number, y: number) => number {
  const ox = 131 * seed
  const oy = -71 * seed
  return (x, y) => {
    const i = Math.floor(x / cell)
    const j = Math.floor(y / cell)
    const u = ease(x / cell - i)
    const v = ease(y / cell - j)
    const c00 = _hash2(i + ox, j + oy)
    const c10 = _hash2(i + 1 + ox, j + oy)
    const c01 = _hash2(i + ox, j + 1 + oy)
    const c11 = _hash2(i + 1 + ox, j + 1 + oy)
    return (c00 + (c10 - c00) * u) * (1 - v) + (c01 + (c11 - c01) * u) * v
  }
}

/** Eased trilinear noise over a lattice of `cell` units. */
export function _valueNoise3(cell: number): (x: number, y: number, z: number) => number {
  return (x, y, z) => {
    const i = Math.floor(x / cell)
    const j = Math.floor(y / cell)
    const k = Math.floor(z / cell)
    const u = ease(x / cell - i)
    const v = ease(y / cell - j)
    const w = ease(z / cell - k)
    const at = (a: number, b: number, c: number) => _hash3(i + 10349 + a, j - 5609 + b, k + 1343 + c)
    const lerp = (p: number, q: number, t: number) => p + (q - p) * t
    const plane = (c: number) => lerp(lerp(at(0, 0, c), at(1, 0, c), u), lerp(at(0, 1, c), at(1, 1, c), u), v)
    return lerp(plane(0), plane(1), w)
  }
}

/** Mulberry32 started from the seed itself (modulo 2³²), zero included. */
export function _rng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), state | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
