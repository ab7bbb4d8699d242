/*
 * Holds the chat's display choices as notifier state. The emoji size belongs to the host: it is
 * fetched over RPC at build and again after a ready handshake or a change of its settings
 * document. Table tint and tile style belong to the phone: build returns a default at once, a
 * stored name may replace it when the load finishes, and a change sets the state first and is then
 * written without waiting. Reveal requests are not stored; a serial tells them apart.
 */
import { HostReadyEvent, type JovClient, JovException, SettingsUpdatedEvent } from 'jov_client'
import { family, Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'

const emojiScales: ReadonlyMap<string, number> = new Map([
  ['small', 1.25],
  ['normal', 1.5],
  ['large', 2.0],
  ['xlarge', 2.5],
])

/**
 * Equals the 'normal' scale, so a host set to 'normal' causes no jump when its reply arrives.
 */
export const defaultEmojiScale = 1.5

/**
 * Reads settings.displaySize out of an untyped reply, giving null when a level is missing, is not
 * a plain object or names no known size. A displaySize of 'large' gives 2.0, 'huge' gives null.
 */
function emojiScaleOf(reply: unknown): number | null {
  const object = (value: unknown): Record<string, unknown> | null =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  const settings = object(object(reply)?.settings)
  const size = settings !== null && Object.hasOwn(settings, 'displaySize') ? settings.displaySize : undefined
  return typeof size === 'string' ? (emojiScales.get(size) ?? null) : null
}

/** How large inline emoji pictures are, relative to the message font, as the host sets it. */
export class EmojiSizeController extends Notifier<number> {
  readonly #client: JovClient
  /**
   * Number of the latest refresh. A reply may publish only while its own number is still this one,
   * so overlapping reads cannot finish in the wrong order.
   */
  #refreshSerial = 0

  constructor(client: JovClient) {
    super()
    this.#client = client
  }

  build(ref: Ref): number {
    const stop = this.#client.mux.hostEvents.subscribe((event) => {
      if (
        event instanceof HostReadyEvent ||
        (event instanceof SettingsUpdatedEvent && event.document === 'jov-emoji')
      ) {
        void this.#refresh(ref)
      }
    })
    ref.onDispose(() => {
      // Raising the serial outdates a read still in flight, so its reply cannot publish after
      // disposal.
      this.#refreshSerial += 1
      stop()
    })
    // Runs after the subscription is in place, so a change arriving during this first read starts
    // a later one that supersedes it.
    void this.#refresh(ref)
    return defaultEmojiScale
  }

  async #refresh(ref: Ref): Promise<void> {
    this.#refreshSerial += 1
    const serial = this.#refreshSerial
    try {
      const scale = emojiScaleOf(await this.#client.rpc.call('jov-emoji-settings/get', {}))
      // An unknown size comes back as null and keeps the last good scale instead of returning to
      // the default.
      if (ref.mounted && serial === this.#refreshSerial && scale !== null) this.state = scale
    } catch (error) {
      // A failed call keeps the current scale until the next event triggers a read. Other errors
      // are rethrown, and since callers do not await this method they surface as unhandled
      // rejections.
      if (!(error instanceof JovException)) throw error
    }
  }
}

export const emojiSizeProvider = family(
  (client: JovClient) =>
    notifierProvider(() => new EmojiSizeController(client), { name: 'emojiSizeProvider' }),
  { name: 'emojiSizeProvider' },
)

export const tableTints = ['follow', 'fill', 'none'] as const
export type TableTint = (typeof tableTints)[number]
export const tableTintPreferenceKey = 'chat.table_tint'

const isTableTint = (name: string | null): name is TableTint => tableTints.some((tint) => tint === name)

/** How markdown tables are tinted; kept in "chat.table_tint". */
export class TableTintController extends Notifier<TableTint> {
  build(ref: Ref): TableTint {
    void this.#load(ref)
    return 'follow'
  }

  set(tint: TableTint): void {
    if (tint === this.state) return
    this.state = tint
    // The write is not awaited and its failure is dropped: the new tint still shows, but may not
    // be there at the next start.
    void this.ref
      .read(preferencesProvider)
      .setString(tableTintPreferenceKey, tint)
      .catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(tableTintPreferenceKey)
      // A missing or unknown stored name fails the guard and leaves the state alone.
      if (ref.mounted && isTableTint(stored) && stored !== this.state) this.state = stored
    } catch {
      // The default stays.
    }
  }
}

export const tableTintProvider = notifierProvider(() => new TableTintController(), {
  name: 'tableTintProvider',
  keepAlive: true,
})

export const tileStyles = ['duotone', 'geometric', 'glassy'] as const
export type TileStyle = (typeof tileStyles)[number]
export const tileStylePreferenceKey = 'tile_style'

export function tileStyleFromName(name: string | null | undefined): TileStyle {
  return tileStyles.find((style) => style === name) ?? 'duotone'
}

/**
 * Shares its name with the type above, which TypeScript permits because types and values live in
 * separate namespaces; one import serves for both.
 */
export const TileStyle = Object.freeze({ fromName: tileStyleFromName })

/** The look of the feature tiles; kept in "tile_style". A choice wins over a late load. */
export class TileStyleController extends Notifier<TileStyle> {
  /**
   * Set by the first select and not reset, it makes a load that finishes later discard what it
   * read.
   */
  #chosen = false

  build(ref: Ref): TileStyle {
    void this.#load(ref)
    return 'duotone'
  }

  select(style: TileStyle): void {
    // There is no shortcut for an unchanged style: 'duotone' may be just the default while
    // 'glassy' is stored, and picking it must still be recorded and written.
    this.#chosen = true
    this.state = style
    void this.ref
      .read(preferencesProvider)
      .setString(tileStylePreferenceKey, style)
      .catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await ref.read(preferencesProvider).getString(tileStylePreferenceKey)
      if (ref.mounted && !this.#chosen) this.state = tileStyleFromName(stored)
    } catch {
      // The default stays.
    }
  }
}

export const tileStyleProvider = notifierProvider(() => new TileStyleController(), {
  name: 'tileStyleProvider',
  keepAlive: true,
})

/** A request that a session's conversation show its newest message. */
export interface ChatReveal {
  readonly sessionId: string
  readonly serial: number
}

export class ChatRevealController extends Notifier<ChatReveal | null> {
  build(): ChatReveal | null {
    return null
  }

  reveal(sessionId: string): ChatReveal {
    // The serial counts across sessions: revealing a, b and a again gives 1, 2 and 3. A repeat for
    // the same session is thus a new value that listeners can tell from the last.
    const next = Object.freeze({ sessionId, serial: (this.state?.serial ?? 0) + 1 })
    this.state = next
    return next
  }
}

/**
 * Kept alive because the serial continues from the state; a rebuilt notifier would start from null
 * and hand out 1 again.
 */
export const chatRevealProvider = notifierProvider(() => new ChatRevealController(), {
  name: 'chatRevealProvider',
  keepAlive: true,
})
