const pattern = /^[vV]?(\d+)\.(\d+)(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/
const int64Max = (1n << 63n) - 1n
const int64Min = -(1n << 63n)

/**
 * One version of the app or of a release: tolerant of a leading "v" and a missing patch number,
 * ordered by semantic-versioning pre-release rules and then by a numeric build when both carry one.
 * Numbers are 64-bit, so they are kept as `bigint`.
 */
export class AppVersion {
  readonly major: bigint
  readonly minor: bigint
  readonly patch: bigint
  readonly preRelease: readonly string[]
  readonly build: bigint | null

  private constructor(
    major: bigint,
    minor: bigint,
    patch: bigint,
    preRelease: readonly string[],
    build: bigint | null,
  ) {
    this.major = major
    this.minor = minor
    this.patch = patch
    this.preRelease = Object.freeze([...preRelease])
    this.build = build
  }

  /** 0.0.0: what an unreadable own version counts as. */
  static readonly zero = new AppVersion(0n, 0n, 0n, [], null)

  /** The version a text names, or null; never throws. */
  static tryParse(text: string | null | undefined): AppVersion | null {
    const match = pattern.exec((text ?? '').trim())
    if (match === null) return null
    const preText = match[4]
    const preRelease = preText === undefined ? [] : preText.split('.')
    if (preRelease.some((id) => id === '')) return null
    const major = int64(match[1] ?? '')
    const minor = int64(match[2] ?? '')
    const patch = match[3] === undefined ? 0n : int64(match[3])
    if (major === null || minor === null || patch === null) return null
    const build = match[5] === undefined ? null : wholeInteger(match[5])
    return new AppVersion(major, minor, patch, preRelease, build)
  }

  get isPreRelease(): boolean {
    return this.preRelease.length > 0
  }

  /** The version without its build: "1.2.0", "2.0.1-beta.2". */
  get name(): string {
    const core = `${this.major}.${this.minor}.${this.patch}`
    return this.preRelease.length === 0 ? core : `${core}-${this.preRelease.join('.')}`
  }

  toString(): string {
    return this.build === null ? this.name : `${this.name}+${this.build}`
  }

  withBuild(build: bigint | null): AppVersion {
    return new AppVersion(this.major, this.minor, this.patch, this.preRelease, build)
  }

  compareTo(other: AppVersion): number {
    const core =
      sign(this.major - other.major) || sign(this.minor - other.minor) || sign(this.patch - other.patch)
    if (core !== 0) return core
    const pre = comparePreRelease(this.preRelease, other.preRelease)
    if (pre !== 0) return pre
    return this.build === null || other.build === null ? 0 : sign(this.build - other.build)
  }

  isNewerThan(other: AppVersion): boolean {
    return this.compareTo(other) > 0
  }

  /** Same order and the same build (1.0.0 and 1.0.0+7 order as equal yet differ). */
  equals(other: AppVersion): boolean {
    return this.compareTo(other) === 0 && this.build === other.build
  }
}

function sign(value: bigint): number {
  return value > 0n ? 1 : value < 0n ? -1 : 0
}

function int64(digits: string): bigint | null {
  if (digits === '') return null
  const value = BigInt(digits)
  return value > int64Max ? null : value
}

/** Decimal digits with an optional minus, or 0x and hex digits, within 64 bits; else null. */
function wholeInteger(text: string): bigint | null {
  let value: bigint
  if (/^-?\d+$/.test(text)) value = BigInt(text)
  else if (/^0[xX][0-9a-fA-F]+$/.test(text)) value = BigInt(text)
  else return null
  return value > int64Max || value < int64Min ? null : value
}

function comparePreRelease(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 && b.length === 0) return 0
  if (a.length === 0) return 1
  if (b.length === 0) return -1
  const shared = Math.min(a.length, b.length)
  for (let i = 0; i < shared; i += 1) {
    const x = a[i] ?? ''
    const y = b[i] ?? ''
    const nx = wholeInteger(x)
    const ny = wholeInteger(y)
    let order: number
    if (nx !== null && ny !== null) order = sign(nx - ny)
    else if (nx !== null) order = -1
    else if (ny !== null) order = 1
    else order = x < y ? -1 : x > y ? 1 : 0
    if (order !== 0) return order
  }
  return sign(BigInt(a.length - b.length))
}
