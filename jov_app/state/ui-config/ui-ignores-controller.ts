import { Notifier, notifierProvider, type Ref } from '../container/index'
import { hostKey } from '../hosts/host-key'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import type { UiConfig, UiConfigEntry } from './ui-config'

export const uiIgnoresPreferenceKey = 'ui_config.ignored'

/** A `ui.json` setting of one host that the user set aside, remembered against its exact value. */
export class UiIgnore {
  constructor(
    /** The host key. */
    readonly h: string,
    /** The setting key id. */
    readonly k: string,
    /** The hash of the value that was set aside. */
    readonly v: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): UiIgnore | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const field = (key: string): unknown => (Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined)
    const [h, k, v] = [field('h'), field('k'), field('v')]
    return typeof h === 'string' && typeof k === 'string' && typeof v === 'string'
      ? new UiIgnore(h, k, v)
      : null
  }

  toJson(): { h: string; k: string; v: string } {
    return { h: this.h, k: this.k, v: this.v }
  }

  /** Same host, same setting, and the entry still has the value that was set aside. */
  matches(host: HostRef, entry: UiConfigEntry): boolean {
    return this.h === hostKey(host) && this.k === entry.key.id && this.v === entry.hash
  }

  equals(other: UiIgnore | null | undefined): boolean {
    return other != null && other.h === this.h && other.k === this.k && other.v === this.v
  }
}

/**
 * The user's ignores, kept in "ui_config.ignored". Loaded once per run; `ignore` and `prune`
 * wait for that load so they never overwrite ignores not yet read.
 */
export class UiIgnoresController extends Notifier<readonly UiIgnore[]> {
  #loaded: Promise<void> = Promise.resolve()

  build(ref: Ref): readonly UiIgnore[] {
    this.#loaded = this.#load(ref)
    return Object.freeze([])
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(uiIgnoresPreferenceKey)
      if (stored === null || !ref.mounted) return
      const value: unknown = JSON.parse(stored)
      if (!Array.isArray(value)) return
      const loaded = value.map(UiIgnore.fromJson).filter((ignore): ignore is UiIgnore => ignore !== null)
      const current = this.state
      const pairs = new Set(current.map((ignore) => `${ignore.h}\u0000${ignore.k}`))
      this.state = Object.freeze([
        ...current,
        ...loaded.filter((ignore) => !pairs.has(`${ignore.h}\u0000${ignore.k}`)),
      ])
    } catch {
      // An unreadable list leaves the ignores as they are.
    }
  }

  /** Sets the entry aside for the host, replacing an earlier ignore of the same setting. */
  async ignore(host: HostRef, entry: UiConfigEntry): Promise<void> {
    await this.#loaded
    const key = hostKey(host)
    const kept = this.state.filter((ignore) => !(ignore.h === key && ignore.k === entry.key.id))
    await this.#save([...kept, new UiIgnore(key, entry.key.id, entry.hash)])
  }

  /** Drops the host's ignores whose setting is gone from `config` or has another value now. */
  async prune(host: HostRef, config: UiConfig): Promise<void> {
    await this.#loaded
    const key = hostKey(host)
    const current = this.state
    const kept = current.filter((ignore) => {
      if (ignore.h !== key) return true
      return config.entries.get(ignore.k)?.hash === ignore.v
    })
    if (kept.length !== current.length) await this.#save(kept)
  }

  async #save(list: readonly UiIgnore[]): Promise<void> {
    const frozen = Object.freeze([...list])
    this.state = frozen
    try {
      await this.ref
        .read(preferencesProvider)
        .setString(uiIgnoresPreferenceKey, JSON.stringify(frozen.map((ignore) => ignore.toJson())))
    } catch {
      // The list in memory still applies for this run.
    }
  }
}

export const uiIgnoresProvider = notifierProvider(() => new UiIgnoresController(), {
  name: 'uiIgnoresProvider',
  keepAlive: true,
})
