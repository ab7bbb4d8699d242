/*
 * Keeps one host's interface configuration up to date by merging two inputs: the cached text from
 * the preferences and the reads of the host's source. A build picks the source, starts the cache
 * lookup and subscribes; every read then goes through one handler that parses, publishes the new
 * state and, for usable text, updates the cache and prunes the ignores. The private fields outlive
 * a rebuild, so a source that comes and goes does not lose the loaded configuration. A cached text
 * yields to a live read that arrived first.
 */
import { AppLocale } from '../../l10n/app-locale'
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import { family, Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { hostKey } from '../hosts/host-key'
import { type HostRef, hostFamilyKey } from '../hosts/host-ref'
import { uiSlotInfo } from '../plugin-seats/slot-catalog'
import { preferencesProvider } from '../settings/app-language-controller'
import { LocalUiConfigSource } from './local-ui-config-source'
import { parseUiConfig } from './parse-ui-config'
import { UiConfig, UiConfigIssue, UiConfigLoad } from './ui-config'
import type { UiConfigRead, UiConfigSource } from './ui-config-read'
import { uiConfigSourceBuilderProvider } from './ui-config-sources'
import { UiConfigState } from './ui-config-state'
import { uiIgnoresProvider } from './ui-ignores-controller'
import type { UiSlotCatalog } from './ui-validator'

/** What a parse needs besides the text: the texts of the language current then, the slot catalog, the clock. */
export interface UiConfigParsing {
  readonly texts: () => UiConfigTexts
  readonly slotInfo: UiSlotCatalog
  readonly now: () => Date
}

export const uiConfigParsingProvider = provider<UiConfigParsing>(
  () => ({ texts: () => AppLocale.l10n.uiConfig, slotInfo: uiSlotInfo, now: () => new Date() }),
  { name: 'uiConfigParsingProvider', keepAlive: true },
)

/**
 * Turns the reads of one host's source into the configuration in force, keeps the last text
 * that loaded without a fatal issue in the preferences for when the host is not connected, and
 * reports each outcome to the local source's status file.
 */
export class UiConfigController extends Notifier<UiConfigState> {
  /**
   * Own copy of the published state, because a rebuild has to start from the previous state before
   * it returns a new one.
   */
  #current: UiConfigState = UiConfigState.initial
  /**
   * The last live text handed to the parser, fatal or not; null after a broken or absent file, so
   * that the next text is parsed even if it is the same.
   */
  #lastText: string | null = null
  /**
   * True once a read has arrived, until a build finds no source.
   */
  #live = false
  #source: UiConfigSource | null = null

  constructor(readonly host: HostRef) {
    super()
  }

  static cacheKey(host: HostRef): string {
    return `ui_config.cache.${hostKey(host)}`
  }

  build(ref: Ref): UiConfigState {
    const source = ref.watch(uiConfigSourceBuilderProvider)(ref, this.host)
    this.#source = source
    if (!this.#current.restored) void this.#restore(ref)
    if (source === null) {
      this.#live = false
    } else {
      const subscription = source.watch().listen((read) => {
        // Reads are handled after the build that started the source.
        queueMicrotask(() => {
          if (ref.mounted) this.#onRead(ref, read)
        })
      })
      ref.onDispose(() => void subscription.cancel().catch(() => {}))
    }
    // A returning source starts at 'idle' because losing it cleared the live flag. For example
    // 'live' becomes 'cached' when the source goes, 'idle' when it is back, and 'live' on the next
    // text, with the load kept throughout.
    const availability = source === null ? 'cached' : this.#live ? this.#current.availability : 'idle'
    this.#current = this.#current.copyWith({ availability })
    return this.#current
  }

  #set(state: UiConfigState): void {
    this.#current = state
    this.state = state
  }

  #parse(ref: Ref, text: string, lastGood: UiConfig | null): UiConfigLoad {
    const parsing = ref.read(uiConfigParsingProvider)
    return parseUiConfig(text, {
      texts: parsing.texts(),
      slotInfo: parsing.slotInfo,
      now: parsing.now,
      lastGood,
    })
  }

  async #restore(ref: Ref): Promise<void> {
    let cached: string | null = null
    try {
      cached = await ref.read(preferencesProvider).getString(UiConfigController.cacheKey(this.host))
    } catch {
      cached = null
    }
    if (!ref.mounted) return
    // The preferences answer late, so a live read may have come first. The live flag also covers
    // reads without text: after 'absent', an old cached configuration must not reappear.
    if (cached === null || this.#lastText !== null || this.#live) {
      this.#set(this.#current.copyWith({ restored: true }))
      return
    }
    const load = this.#parse(ref, cached, null)
    // A cached text that no longer parses leaves the load untouched but still counts as restored.
    this.#set(this.#current.copyWith({ restored: true, ...(load.fatal ? {} : { load: () => load }) }))
  }

  #onRead(ref: Ref, read: UiConfigRead): void {
    this.#live = true
    const current = this.#current
    switch (read.kind) {
      case 'text': {
        // Unchanged text is not parsed again; at most the availability goes back to 'live'.
        if (read.text === this.#lastText && current.load !== null) {
          if (current.availability !== 'live') this.#set(current.copyWith({ availability: 'live' }))
          return
        }
        this.#lastText = read.text
        const load = this.#parse(ref, read.text, current.load?.config ?? null)
        this.#set(new UiConfigState(load, 'live', true, false))
        // A fatal text neither replaces the cached copy nor prunes ignores, since its
        // configuration does not come from this text.
        if (!load.fatal) {
          void this.#remember(ref, read.text)
          void ref.read(uiIgnoresProvider.notifier).prune(this.host, load.config)
        }
        this.#report(load)
        return
      }
      // The cached text stays, and the previous configuration remains in force, or the empty one
      // if there was none.
      case 'broken': {
        this.#lastText = null
        const parsing = ref.read(uiConfigParsingProvider)
        const load = new UiConfigLoad(
          current.load?.config ?? UiConfig.empty,
          [new UiConfigIssue('', read.message, 'fatal')],
          parsing.now(),
          current.load !== null,
        )
        this.#set(current.copyWith({ load: () => load, availability: 'live', restored: true }))
        this.#report(load)
        return
      }
      case 'absent':
        this.#lastText = null
        this.#set(new UiConfigState(null, 'absent', true, read.skillMissing))
        void this.#remember(ref, null)
        this.#report(null)
        return
      case 'unavailable':
        if (read.reason === 'noRuntime') {
          this.#lastText = null
          this.#set(new UiConfigState(null, 'noRuntime', true, false))
        } else {
          // The load and the last text survive, so the same text arriving later only changes the
          // availability.
          this.#set(current.copyWith({ availability: read.reason, restored: true }))
        }
    }
  }

  #report(load: UiConfigLoad | null): void {
    const source = this.#source
    if (source instanceof LocalUiConfigSource) void source.writeStatus(load)
  }

  async #remember(ref: Ref, text: string | null): Promise<void> {
    try {
      const preferences = ref.read(preferencesProvider)
      const key = UiConfigController.cacheKey(this.host)
      if (text === null) await preferences.remove(key)
      else await preferences.setString(key, text)
    } catch {
      // The configuration still applies; only the copy for later is missing.
    }
  }
}

/** One controller per host, for the app's run. */
export const uiConfigProvider = family(
  (host: HostRef) =>
    notifierProvider(() => new UiConfigController(host), { name: 'uiConfigProvider', keepAlive: true }),
  { name: 'uiConfigProvider', key: hostFamilyKey },
)
