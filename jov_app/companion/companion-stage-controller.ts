// The one channel native code steers her stage page through, and the messages the page sends back.

/** A JSON value a command's payload member may hold. */
export type CompanionJson =
  string | number | boolean | null | readonly CompanionJson[] | { readonly [key: string]: CompanionJson }

/** Every command the app sends the stage page. */
export type CompanionStageCommand =
  | 'pause'
  | 'resume'
  | 'mood'
  | 'quiet'
  | 'emotion'
  | 'action'
  | 'say'
  | 'beat'
  | 'loudness'
  | 'mouth'
  | 'prop'
  | 'glance'
  | 'beckon'
  | 'activity'
  | 'vitals'
  | 'adapter'

/** The web view holding the stage page, as far as the controller uses it. */
export interface CompanionStageView {
  /** Runs a script in the page; failures are the view's and are not reported. */
  runScript(script: string): void
}

/** The script of one command: the page's function called with one JSON object, nothing spliced. */
export function companionStageScript(
  type: CompanionStageCommand,
  payload: Readonly<Record<string, CompanionJson>> = {},
): string {
  const object: Record<string, CompanionJson> = { type }
  for (const [key, value] of Object.entries(payload)) if (key !== 'type') object[key] = value
  return `stage.command(${JSON.stringify(object)})`
}

/** One app lifecycle state as the platform reports it. */
export type CompanionLifecycle = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

/**
 * Sends commands to one stage page. Commands before the page said "ready" are lost, never
 * queued: the page starts from its own state and the owner resends what matters after ready.
 */
export class CompanionStageController {
  #view: CompanionStageView | null = null
  #ready = false
  /** The pause state last sent; null after each ready, so the next check always sends. */
  #paused: boolean | null = null
  #animations = true
  #lifecycle: CompanionLifecycle | null = null

  get ready(): boolean {
    return this.#ready
  }

  /** The stage's web view, set when it is set up and cleared when the stage retires. */
  attach(view: CompanionStageView | null): void {
    this.#view = view
    if (view === null) this.#ready = false
  }

  /** The page said "ready": the pause state is sent afresh. */
  markReady(): void {
    this.#ready = true
    this.#paused = null
    this.#syncVisibility()
  }

  /** The stage retired (a pack change, a retry): nothing more reaches the old page. */
  retire(): void {
    this.#ready = false
    this.#view = null
  }

  command(type: CompanionStageCommand, payload: Readonly<Record<string, CompanionJson>> = {}): void {
    const view = this.#view
    if (view === null || !this.#ready) return
    try {
      view.runScript(companionStageScript(type, payload))
    } catch {
      // A page that went away mid-call misses the command, as any lost command.
    }
  }

  /** Whether animations run for the stage (off on a covered route or a hidden tab). */
  setAnimations(on: boolean): void {
    this.#animations = on
    this.#syncVisibility()
  }

  setLifecycle(state: CompanionLifecycle): void {
    this.#lifecycle = state
    this.#syncVisibility()
  }

  #syncVisibility(): void {
    if (!this.#ready) return
    const paused = !this.#animations || (this.#lifecycle !== null && this.#lifecycle !== 'resumed')
    if (paused === this.#paused) return
    this.#paused = paused
    this.command(paused ? 'pause' : 'resume')
  }
}

/** What a model loaded on the stage names of its own. */
export interface CompanionModelInfo {
  readonly expressions: readonly string[]
  readonly motions: readonly string[]
}

/** The room's objects the stage page reports as used. */
export type CompanionObject = 'snack' | 'play' | 'rest'

/** The owner's callbacks for the stage page's messages; the optional ones only the room sets. */
export interface CompanionStageEvents {
  readonly ready: () => void
  readonly model?: (info: CompanionModelInfo) => void
  /** What the page found in the loaded model, on ready and after an adapter change. */
  readonly probe?: (report: unknown) => void
  readonly error: (reason: string) => void
  readonly touch: (zone: string, kind: string) => void
  readonly wake: () => void
  readonly mood: (mood: string) => void
  readonly object: (id: CompanionObject) => void
  readonly activity: (name: string) => void
}

const objects: ReadonlySet<string> = new Set(['snack', 'play', 'rest'])

function names(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/**
 * Hands one page message to its callback; anything that is not an object of a known type with
 * its members is dropped. Ready is not handled here: the stage marks its controller ready first.
 */
export function dispatchCompanionStageMessage(message: unknown, events: CompanionStageEvents): void {
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return
  const map = message as Readonly<Record<string, unknown>>
  const text = (key: string): string | null => (typeof map[key] === 'string' ? (map[key] as string) : null)
  switch (map.type) {
    case 'ready':
      if (map.probe !== undefined) events.probe?.(map.probe)
      events.model?.({ expressions: names(map.expressions), motions: names(map.motions) })
      events.ready()
      return
    case 'adapted':
      if (map.probe !== undefined) events.probe?.(map.probe)
      return
    case 'error':
      events.error(text('message') ?? '')
      return
    case 'touch': {
      const zone = text('zone')
      const kind = text('kind')
      if (zone !== null && kind !== null) events.touch(zone, kind)
      return
    }
    case 'wake':
      events.wake()
      return
    case 'mood': {
      const mood = text('mood')
      if (mood !== null) events.mood(mood)
      return
    }
    case 'object': {
      const id = text('id')
      if (id !== null && objects.has(id)) events.object(id as CompanionObject)
      return
    }
    case 'activity': {
      const name = text('name')
      if (name !== null) events.activity(name)
      return
    }
  }
}
