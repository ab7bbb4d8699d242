// What a card page reports and asks for beside its drawing: the audio of its two players (saved
// per chat, shown in the app's audio panel), its notices, its MVU problems and performance, and
// the card and script data the page is built from.
import type { PreferencesStore } from '../../settings/preferences-store'
import {
  isWireObject,
  type ScriptButton,
  type ScriptOwner,
  scriptOwnerJson,
  vevuduScriptKey,
  type WireJson,
  type WireObject,
} from './script-values'

/**
 * The type below is derived from this list and isMode checks against it, so a mode added here is
 * accepted in both places.
 */
export const audioModes = ['repeat_one', 'repeat_all', 'shuffle', 'play_one_and_stop'] as const
export type VevuduAudioMode = (typeof audioModes)[number]
/**
 * The only channels read from saved state and from page reports; other keys are ignored.
 */
const audioTypes = ['bgm', 'ambient'] as const

const isMode = (v: unknown): v is VevuduAudioMode => audioModes.includes(v as VevuduAudioMode)
/**
 * NaN would pass through both bounds, so callers test for a finite number first.
 */
const clampVolume = (v: number) => Math.min(100, Math.max(0, v))

/** The saved audio state of a chat from any decoded value; only valid members are kept. */
export function vevuduAudioState(value: unknown): WireObject {
  const out: Record<string, WireJson> = {}
  if (!isWireObject(value)) return out
  for (const type of audioTypes) {
    const channel = value[type]
    if (!isWireObject(channel)) continue
    const list = Array.isArray(channel.list) ? channel.list : []
    const settings = isWireObject(channel.settings) ? channel.settings : {}
    // Settings that are missing or invalid stay absent here instead of getting a default, unlike
    // in VevuduAudioNow.fromJson.
    const kept: Record<string, WireJson> = {}
    if (typeof settings.enabled === 'boolean') kept.enabled = settings.enabled
    if (isMode(settings.mode)) kept.mode = settings.mode
    if (typeof settings.muted === 'boolean') kept.muted = settings.muted
    if (typeof settings.volume === 'number' && Number.isFinite(settings.volume))
      kept.volume = clampVolume(settings.volume)
    // A channel that is an object is kept even when nothing in it is valid: { bgm: {} } gives an
    // empty list and empty settings. Tracks without a url are dropped, and a missing title becomes
    // an empty one.
    out[type] = {
      list: list
        .filter(isWireObject)
        .filter((t) => typeof t.url === 'string' && t.url !== '')
        .map((t) => ({ title: typeof t.title === 'string' ? t.title : '', url: t.url as string })),
      settings: kept,
    }
  }
  return out
}

const audioKey = (chatId: string) => `vevudu.audio.${chatId}`

/**
 * Filters the value before writing it. A failed write is swallowed, so the returned promise
 * resolves either way and the caller does not learn of it.
 */
export async function vevuduSaveAudio(
  prefs: PreferencesStore,
  chatId: string,
  value: unknown,
): Promise<void> {
  try {
    await prefs.setString(audioKey(chatId), JSON.stringify(vevuduAudioState(value)))
  } catch {}
}

/**
 * Nothing saved, a failed read and broken JSON all give an empty state. What was stored is
 * filtered again, so callers get only valid members whatever wrote it.
 */
export async function vevuduLoadAudio(prefs: PreferencesStore, chatId: string): Promise<WireObject> {
  try {
    const text = await prefs.getString(audioKey(chatId))
    return text === null ? {} : vevuduAudioState(JSON.parse(text))
  } catch {
    return {}
  }
}

/** What one of the page's players does, for the app's audio panel. */
export class VevuduAudioNow {
  constructor(
    readonly title: string,
    readonly playing: boolean,
    readonly tracks: number,
    readonly enabled: boolean,
    readonly mode: VevuduAudioMode,
    readonly volume: number,
  ) {}

  /**
   * Null only when the value is no object; otherwise each bad or missing member gets its default.
   * A player counts as enabled unless the page says exactly false, but as playing only on exactly
   * true. A track count of 2.9 becomes 2.
   */
  static fromJson(value: unknown): VevuduAudioNow | null {
    if (!isWireObject(value)) return null
    const settings = isWireObject(value.settings) ? value.settings : {}
    const volume = settings.volume
    return new VevuduAudioNow(
      typeof value.title === 'string' ? value.title : '',
      value.playing === true,
      typeof value.tracks === 'number' && Number.isFinite(value.tracks) ? Math.trunc(value.tracks) : 0,
      settings.enabled !== false,
      isMode(settings.mode) ? settings.mode : 'repeat_all',
      typeof volume === 'number' && Number.isFinite(volume) ? clampVolume(volume) : 100,
    )
  }

  /**
   * Decides whether a report counts as a change. A field added to the class must be compared here
   * too, or a change in it alone would never reach the listeners.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VevuduAudioNow &&
      other.title === this.title &&
      other.playing === this.playing &&
      other.tracks === this.tracks &&
      other.enabled === this.enabled &&
      other.mode === this.mode &&
      other.volume === this.volume
    )
  }
}

export type AudioNowMap = ReadonlyMap<string, VevuduAudioNow>

/** One chat's now-playing state and the app's commands to the page's players. */
export class VevuduCanvasAudio {
  /**
   * Replaced as a whole on a change, not edited in place, so a map handed out earlier keeps its
   * contents.
   */
  #state: AudioNowMap = new Map()
  #sender: ((command: WireObject) => Promise<unknown> | unknown) | null = null
  readonly #listeners = new Set<(state: AudioNowMap) => void>()

  get state(): AudioNowMap {
    return this.#state
  }

  /**
   * Returns the function that unsubscribes. The listener is not called with the current state, so
   * read `state` for the starting value.
   */
  listen(listener: (state: AudioNowMap) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * The state is set before the calls, so a listener reading `state` sees the new one. The loop
   * runs over a copy because listeners may subscribe or unsubscribe while being called.
   */
  #publish(state: AudioNowMap): void {
    this.#state = state
    for (const l of [...this.#listeners]) l(state)
  }

  /**
   * One sender is held at a time and a later one replaces it. Keep the same function for detach,
   * which compares by identity.
   */
  attach(sender: (command: WireObject) => Promise<unknown> | unknown): void {
    this.#sender = sender
  }

  /**
   * When a new page attaches before the old one detaches, the old page's late call is ignored and
   * cannot cut off the new one. A matching detach also empties the state, as no page is left to
   * play anything.
   */
  detach(sender: unknown): void {
    if (sender !== this.#sender) return
    this.#sender = null
    this.#publish(new Map())
  }

  /** The page's report; the state changes only when what plays changed. */
  report(now: unknown): void {
    // A report that is no object leaves this map empty, which clears whatever was playing.
    const next = new Map<string, VevuduAudioNow>()
    if (isWireObject(now))
      for (const type of audioTypes) {
        const value = VevuduAudioNow.fromJson(now[type])
        if (value !== null) next.set(type, value)
      }
    // The sizes must match as well: if ambient stops being reported while bgm stays equal, `every`
    // alone would see no difference. A newly reported player is compared with undefined, which
    // `equals` answers with false.
    const same = next.size === this.#state.size && [...next].every(([k, v]) => v.equals(this.#state.get(k)))
    if (!same) this.#publish(next)
  }

  /**
   * Awaiting inside the try catches both a sender that throws and one whose promise rejects, so
   * commands never reject. They leave `#state` alone too; the panel sees the effect only when the
   * page reports it.
   */
  async #command(command: WireObject): Promise<void> {
    const sender = this.#sender
    if (sender === null) return
    try {
      await sender(command)
    } catch {}
  }

  toggle(type: string): Promise<void> {
    return this.#command({ type, action: 'toggle' })
  }

  settle(type: string, settings: WireObject): Promise<void> {
    return this.#command({ type, settings })
  }

  append(url: string): Promise<void> {
    return this.#command({ type: 'bgm', append: [{ url }] })
  }
}

export interface VevuduToast {
  readonly duration: number
  readonly title: string
  readonly message: string
  readonly severe: boolean
}

/**
 * Trims, then counts code points, so an emoji made of two UTF-16 units is not split. The ellipsis
 * comes on top of the maximum: 61 characters with a limit of 60 give 60 and "…". Anything but a
 * string gives an empty text.
 */
function cut(text: unknown, max: number): string {
  if (typeof text !== 'string') return ''
  const points = [...text.trim()]
  return points.length > max ? `${points.slice(0, max).join('')}…` : points.join('')
}

/** A page's notice as the chat screen shows it, or null when it says nothing. */
export function vevuduToast(message: WireObject): VevuduToast | null {
  const title = cut(message.title, 60)
  const text = cut(message.message, 300)
  if (title === '' && text === '') return null
  const severe = message.level === 'warning' || message.level === 'error'
  const [low, high] = severe ? [4000, 8000] : [2000, 6000]
  // Reading time is 1500 ms plus 60 for each character of the shortened title and text, held
  // within the bounds: 50 characters give 4500 ms, while an empty title with 5 characters gives
  // 1800, raised to 2000 or 4000.
  const duration = Math.min(high, Math.max(low, 1500 + 60 * [...title, ...text].length))
  return { duration, title, message: text, severe }
}

/**
 * Two codes are worded by the caller's fallback; other issues use their message, or their code
 * without one. Equal lines appear once, so several failed updates show the fallback a single time.
 */
export function vevuduMvuIssueText(issues: readonly WireJson[], fallback: string): string {
  const texts: string[] = []
  for (const issue of issues) {
    if (!isWireObject(issue)) continue
    const code = issue.code
    const text =
      code === 'mvu_base_unavailable' || code === 'mvu_update_failed'
        ? fallback
        : String(issue.message ?? issue.code ?? '')
    if (!texts.includes(text)) texts.push(text)
  }
  return texts.join('\n')
}

export function vevuduPerfLine(label: string, report: WireObject, lowPower: boolean): string {
  // A missing or non-finite number counts as 0, so a partial report still gives a full line.
  const n = (key: string) => {
    const v = report[key]
    return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0
  }
  const span = n('span')
  const frames = n('frames')
  // The span is in milliseconds: 45 frames in 1500 give 30.0. A span of 0 is answered apart, as
  // dividing by it would print NaN or Infinity.
  const fps = span === 0 ? '0.0' : ((frames * 1000) / span).toFixed(1)
  // Both of these appear only when the report has `mes`; `off` alone is not printed.
  const mes = Object.hasOwn(report, 'mes') ? ` mes=${n('mes')} off=${n('off')}` : ''
  return `[vevudu-perf] ${label} ${(span / 1000).toFixed(1)}s frames=${frames} fps=${fps} long=${n('long')} worst=${n('worst')}ms${mes} lowPower=${lowPower}`
}

/** Whether a card runs the MVU variable framework (switched on, or named outside its lorebook). */
export function vevuduUsesMvu(card: unknown): boolean {
  // Expects the card data itself. In a card still wrapped in `data`, the switch would not be found
  // and the lorebook inside would be searched too.
  if (!isWireObject(card)) return false
  const extensions = card.extensions
  if (isWireObject(extensions) && isWireObject(extensions.didiv)) {
    const mvu = extensions.didiv.mvu
    if (isWireObject(mvu) && mvu.enabled === true) return true
  }
  // Only the copy loses the lorebook; the caller's card is left as it was.
  const { character_book: _book, ...rest } = card
  // The search is case-sensitive and covers keys as well as values at any depth.
  return JSON.stringify(rest).includes('MVU')
}

/** The card data the page is built from: the card's `data` when it has one. */
export function vevuduCardData(value: unknown): WireObject | null {
  if (!isWireObject(value)) return null
  return isWireObject(value.data) ? value.data : value
}

export interface VevuduPageScript {
  readonly owner: ScriptOwner
  readonly name: string
  readonly content: string
  readonly buttons: readonly ScriptButton[]
}

/** One runnable script as the page's script frames take it. */
export function vevuduScriptJson(script: VevuduPageScript): WireObject {
  // Each button is cut down to its name and visibility, so other members it may have do not reach
  // the page.
  return {
    key: vevuduScriptKey(script.owner),
    id: script.owner.scriptId,
    name: script.name,
    content: script.content,
    owner: scriptOwnerJson(script.owner),
    buttonList: script.buttons.map((b) => ({ name: b.name, visible: b.visible })),
  }
}
