/** A colour in OKLCH: OKLab lightness, chroma and hue in degrees. Colours are 32-bit ARGB. */
export class Oklch {
  constructor(
    readonly l: number,
    readonly c: number,
    readonly h: number,
  ) {}

  /** Reads the colour's channels as real numbers 0 to 1; the hue always lies in 0..360. */
  static fromColor(argb: number): Oklch {
    const value = argb >>> 0
    const r = linearise(((value >>> 16) & 0xff) / 255)
    const g = linearise(((value >>> 8) & 0xff) / 255)
    const b = linearise((value & 0xff) / 255)
    const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b)
    const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b)
    const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b)
    const lightness = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s
    const a = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s
    const bb = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s
    const degrees = (Math.atan2(bb, a) * 180) / Math.PI
    return new Oklch(lightness, Math.sqrt(a * a + bb * bb), ((degrees % 360) + 360) % 360)
  }

  /**
   * The sRGB colour, 8 bits a channel. Out of gamut, chroma is reduced by bisection while
   * lightness and hue stay, so the result is the most saturated colour sRGB can show.
   */
  toColor(alpha = 1): number {
    const lightness = Math.min(1, Math.max(0, this.l))
    let chroma = Math.max(0, this.c)
    const radians = (this.h * Math.PI) / 180
    const cos = Math.cos(radians)
    const sin = Math.sin(radians)
    let linear = linearFromLab(lightness, chroma * cos, chroma * sin)
    if (!inGamut(linear)) {
      let low = 0
      let high = chroma
      for (let step = 0; step < 24; step++) {
        const mid = (low + high) / 2
        if (inGamut(linearFromLab(lightness, mid * cos, mid * sin))) low = mid
        else high = mid
      }
      chroma = low
      linear = linearFromLab(lightness, chroma * cos, chroma * sin)
    }
    const byte = (x: number) => toByte(encode(Math.min(1, Math.max(0, x))))
    const [r, g, b] = linear
    return ((toByte(alpha) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0
  }

  copyWith(changes: { readonly l?: number; readonly c?: number; readonly h?: number } = {}): Oklch {
    return new Oklch(changes.l ?? this.l, changes.c ?? this.c, changes.h ?? this.h)
  }

  equals(other: unknown): boolean {
    return other instanceof Oklch && other.l === this.l && other.c === this.c && other.h === this.h
  }

  hashCode(): number {
    return combineHash([this.l, this.c, this.h])
  }

  toString(): string {
    return `Oklch(${this.l.toFixed(3)}, ${this.c.toFixed(4)}, ${this.h.toFixed(1)})`
  }
}

/**
 * Turns the colour's hue by `hueShift` degrees and scales its chroma by `chromaFactor`,
 * keeping its alpha. The identity change returns the colour itself, unrounded.
 */
export function retint(argb: number, chromaFactor: number, hueShift: number): number {
  if (chromaFactor === 1 && hueShift === 0) return argb
  const color = Oklch.fromColor(argb)
  const turned = color.copyWith({ h: (((color.h + hueShift) % 360) + 360) % 360, c: color.c * chromaFactor })
  return turned.toColor((argb >>> 24) / 255)
}

/** Combines numbers into one 32-bit hash; equal inputs always give equal hashes. */
export function combineHash(values: readonly (number | string)[]): number {
  let hash = 17
  for (const value of values) {
    const text = typeof value === 'number' ? numberKey(value) : value
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
    hash = Math.imul(hash, 31) | 0
  }
  return hash >>> 0
}

function numberKey(value: number): string {
  // -0 and 0 compare equal, so they must hash alike.
  return Object.is(value, -0) ? '0' : String(value)
}

function linearise(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
}

function encode(x: number): number {
  return x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055
}

function toByte(unit: number): number {
  // Math.round rounds half up; channels are never negative here, so that is half away from zero.
  return Math.min(255, Math.max(0, Math.round(unit * 255)))
}

function linearFromLab(lightness: number, a: number, b: number): readonly [number, number, number] {
  const l = (lightness + 0.3963377774 * a + 0.2158037573 * b) ** 3
  const m = (lightness - 0.1055613458 * a - 0.0638541728 * b) ** 3
  const s = (lightness - 0.0894841775 * a - 1.291485548 * b) ** 3
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ]
}

function inGamut(linear: readonly number[]): boolean {
  return linear.every((x) => x >= -0.0001 && x <= 1.0001)
}
