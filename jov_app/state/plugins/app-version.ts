import { compareSemver } from 'jov_client'
import { provider } from '../container/index'
import { builtInVersion } from '../usage/usage-device'

const pattern = /^v?(\d+)\.(\d+)(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+([0-9A-Za-z.-]+))?$/

/** An app version such as "1.3.9+12140011" or "1.4"; the patch is optional. */
export class AppVersion {
  private constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly preRelease: string | null,
  ) {
    Object.freeze(this)
  }

  static readonly zero = new AppVersion(0, 0, 0, null)

  static tryParse(text: string): AppVersion | null {
    const match = pattern.exec(text.trim())
    if (match === null) return null
    return new AppVersion(Number(match[1]), Number(match[2]), Number(match[3] ?? 0), match[4] ?? null)
  }

  /** "1.4.0", with its pre-release part when it has one. */
  get name(): string {
    const base = `${this.major}.${this.minor}.${this.patch}`
    return this.preRelease === null ? base : `${base}-${this.preRelease}`
  }

  isNewerThan(other: AppVersion): boolean {
    return compareSemver(this.name, other.name) > 0
  }
}

/** This app's own version. */
export const appVersionProvider = provider<AppVersion>(
  () => AppVersion.tryParse(builtInVersion) ?? AppVersion.zero,
  { name: 'appVersionProvider', keepAlive: true },
)
