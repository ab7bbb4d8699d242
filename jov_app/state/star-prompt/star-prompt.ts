import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'

/**
 * The star prompt is off in every build unless the build turns it on
 * (`VITE_JOV_STAR_PROMPT=on`, as the stand-in environment can).
 */
export const starPromptGateProvider = provider<boolean>(() => import.meta.env.VITE_JOV_STAR_PROMPT === 'on', {
  name: 'starPromptGateProvider',
  keepAlive: true,
})

/** The project's page on its code host; a build may point it elsewhere. */
export const starProjectPage: string =
  import.meta.env.VITE_JOV_PROJECT_PAGE ?? 'https://github.com/jov-app/jov-go'

export const starPromptPreferenceKey = 'star_prompt'
const firstAskMs = 30 * 60_000
const againAfterMs = 5 * 60 * 60_000

/** How much the app was used and how the prompt went. */
export interface StarPromptRecord {
  readonly loaded: boolean
  /** Milliseconds of use recorded. */
  readonly used: number
  readonly shows: number
  /** The use time at the last showing. */
  readonly askedAt: number
  readonly finished: boolean
}

export const StarPromptRecord = {
  initial: Object.freeze({
    loaded: false,
    used: 0,
    shows: 0,
    askedAt: 0,
    finished: false,
  }) as StarPromptRecord,

  /** The use time at which the prompt is due; none after two showings or a finish. */
  nextAt(record: StarPromptRecord): number | null {
    if (record.finished || record.shows >= 2) return null
    return record.shows === 0 ? firstAskMs : record.askedAt + againAfterMs
  },

  /** Due once loaded and the recorded use (plus `pending` not yet noted) reached the next time. */
  due(record: StarPromptRecord, pending = 0): boolean {
    const next = StarPromptRecord.nextAt(record)
    return record.loaded && next !== null && record.used + pending >= next
  },

  /** A stored record; anything unreadable starts afresh. */
  decode(text: string | null): StarPromptRecord {
    let value: unknown = null
    try {
      value = text === null ? null : JSON.parse(text)
    } catch {
      value = null
    }
    const field = (key: string): unknown =>
      value !== null && typeof value === 'object' && Object.hasOwn(value, key)
        ? Reflect.get(value, key)
        : undefined
    const count = (key: string): number => {
      const n = field(key)
      return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0
    }
    return Object.freeze({
      loaded: true,
      used: count('used'),
      shows: count('shows'),
      askedAt: count('askedAt'),
      finished: field('finished') === true,
    })
  },

  encode(record: StarPromptRecord): string {
    const { used, shows, askedAt, finished } = record
    return JSON.stringify({ used, shows, askedAt, finished })
  },
}

/** Time elapsed since the clock was first read, in milliseconds. */
export const starPromptClockProvider = provider<() => number>(
  () => {
    const start = performance.now()
    return () => performance.now() - start
  },
  { name: 'starPromptClockProvider', keepAlive: true },
)

/**
 * The star prompt record: use is counted by the clock while the app is in the foreground
 * (`foreground`), noted each minute and at each change, and stored in the preferences.
 */
export class StarPromptController extends Notifier<StarPromptRecord> {
  #clock: () => number = () => 0
  /** The clock reading since which foreground use was not noted yet; null in the background. */
  #since: number | null = null
  #save: Promise<void> = Promise.resolve()

  build(ref: Ref): StarPromptRecord {
    this.#clock = ref.read(starPromptClockProvider)
    if (!ref.read(starPromptGateProvider)) return StarPromptRecord.initial
    const preferences = ref.read(preferencesProvider)
    void preferences
      .getString(starPromptPreferenceKey)
      .catch(() => null)
      .then((text) => {
        if (!ref.mounted) return
        const stored = StarPromptRecord.decode(text)
        this.state = Object.freeze({ ...stored, used: stored.used + this.#take() })
      })
    const timer = setInterval(() => this.note(), 60_000)
    ref.onDispose(() => clearInterval(timer))
    return StarPromptRecord.initial
  }

  get due(): boolean {
    return StarPromptRecord.due(this.state, this.#pending())
  }

  /** The app came to the foreground or went to the background. */
  foreground(on: boolean): void {
    if (on && this.#since === null) this.#since = this.#clock()
    else if (!on && this.#since !== null) this.note()
    if (!on) this.#since = null
  }

  /** Adds the use since the last note. */
  note(): void {
    if (!this.state.loaded) return
    const used = this.#take()
    if (used > 0) this.#store({ ...this.state, used: this.state.used + used })
  }

  /** Counts a showing at the current use time. */
  shown(): void {
    if (!this.state.loaded) return
    const used = this.state.used + this.#take()
    this.#store({ ...this.state, used, shows: this.state.shows + 1, askedAt: used })
  }

  /** The prompt is done for good. */
  finish(): Promise<void> {
    if (this.state.loaded)
      this.#store({ ...this.state, used: this.state.used + this.#take(), finished: true })
    return this.#save
  }

  #pending(): number {
    return this.#since === null ? 0 : Math.max(this.#clock() - this.#since, 0)
  }

  #take(): number {
    const pending = this.#pending()
    if (this.#since !== null) this.#since = this.#clock()
    return Math.round(pending)
  }

  #store(record: StarPromptRecord): void {
    this.state = Object.freeze(record)
    const preferences = this.ref.read(preferencesProvider)
    const text = StarPromptRecord.encode(record)
    this.#save = this.#save.then(() => preferences.setString(starPromptPreferenceKey, text)).catch(() => {})
  }
}

export const starPromptProvider = notifierProvider(() => new StarPromptController(), {
  name: 'starPromptProvider',
  keepAlive: true,
})

/** What is on screen, for whether the prompt may interrupt. */
export interface StarPromptScene {
  /** The app is in the foreground with the chat on screen. */
  readonly onScreen: boolean
  /** The current or new chat's draft has text or attachments. */
  readonly composing: boolean
  /** Reading of the star prompt clock at the last phone task; none yet. */
  readonly lastPhoneTaskAt: number | null
  readonly phoneTaskActive: boolean
  readonly voiceInput: boolean
  /** A companion pet is busy, or has pending items. */
  readonly petBusy: boolean
}

/** Quiet: on screen, nothing running or typed, no phone task now or in the last 120 s. */
export function sceneQuietAt(scene: StarPromptScene, now: number): boolean {
  const recentTask = scene.lastPhoneTaskAt !== null && now - scene.lastPhoneTaskAt < 120_000
  return (
    scene.onScreen &&
    !scene.composing &&
    !scene.phoneTaskActive &&
    !recentTask &&
    !scene.voiceInput &&
    !scene.petBusy
  )
}
