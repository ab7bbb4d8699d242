// The drafts of a plugin view's inputs until the plugin has taken them, and the queue through
// which edits, form submits and the view's other actions reach the plugin, one at a time.
import type { Clock, TimerHandle } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import {
  type JovUiControlContainer,
  type JovUiInput,
  JovUiMissing,
  jovUiInputPath,
  jovUiLookup,
  measureJovUiJson,
} from './model'
import { PluginAction, type PluginActionHandler, pluginArgs } from './plugin-action'
import { jovUiContainerInputs } from './view-walks'

/** The message under an input for a value, or null when the value is valid. */
export type PluginInputValidator = (input: JovUiInput, value: unknown) => string | null

/**
 * Everything the controller needs from outside at construction; the handler that carries actions
 * to the plugin comes separately through `setHandler`.
 */
export interface PluginDraftOptions {
  /** Gesture times and the debounce and gap timers. */
  readonly clock: Clock
  /**
   * The plugin's data at the start; later data replaces it through `syncRemote`.
   */
  readonly data: unknown
  readonly validate: PluginInputValidator
}

/**
 * An edited value that covers the plugin's own data. `seq` numbers the edit, so an answer can be
 * matched to the exact edit it was sent for. `saved` means the plugin accepted that edit; the
 * draft then stays on show until new data brings a different value for its bind.
 */
interface Draft {
  readonly value: unknown
  readonly seq: number
  saved: boolean
}

/**
 * One queued call. `seqs` holds the draft number of each bind at the time of queueing, 0 where
 * there was no draft, and `promise` settles exactly once through `resolve`.
 */
interface Request {
  readonly action: PluginAction
  readonly seqs: ReadonlyMap<string, number>
  readonly binds: readonly string[]
  readonly resolve: (ok: boolean) => void
  readonly promise: Promise<boolean>
}

const debounceMs = 250
const gapMs = 250
const maxQueued = 120
const numericTypes = new Set<JovUiInput['type']>(['number', 'stepper', 'slider', 'rating'])

/** The value as sent to the plugin: numeric texts become numbers, a blank one null. */
export function pluginSubmittedValue(input: JovUiInput, value: unknown): unknown {
  if (!numericTypes.has(input.type) || typeof value !== 'string') return value
  // `' 12 '` becomes 12 and `'  '` becomes null. Both callers validate the raw value first, so
  // this only converts.
  return value.trim() === '' ? null : Number(value.trim())
}

function codePoints(text: string): number {
  let count = 0
  // Iterating a string steps by code point, so an emoji made of one surrogate pair counts as 1
  // where `length` says 2.
  for (const _ of text) count++
  return count
}

function firstCodePoints(text: string, max: number): string {
  let out = ''
  let count = 0
  for (const char of text) {
    // The count is compared before it grows: with max 2, 'abc' takes a at 0 and b at 1, then stops
    // at c. Cutting here can't split a surrogate pair.
    if (count++ >= max) break
    out += char
  }
  return out
}

function argsObject(args: ReadonlyMap<string, unknown>): Record<string, unknown> {
  // Without a prototype, a key such as `__proto__` is stored as an ordinary entry.
  const out: Record<string, unknown> = Object.create(null)
  for (const [key, value] of args) out[key] = value
  return out
}

/** Args small enough to send: 4096 bytes of JSON and nesting depth 64. */
function fits(args: ReadonlyMap<string, unknown>): boolean {
  const size = measureJovUiJson(argsObject(args), 4096, 64)
  return !size.tooLarge && !size.tooDeep
}

/** A copy of `node` with `value` written at `path`; only the maps along the path are new. */
function write(node: unknown, path: readonly string[], depth: number, value: unknown): unknown {
  if (depth === path.length) return value
  const out: Record<string, unknown> = Object.create(null)
  // Anything that isn't a map, lists included, is replaced by a fresh map: writing 1 at a, b over
  // the number 5 gives { a: { b: 1 } }.
  if (node !== null && typeof node === 'object' && !Array.isArray(node) && node !== JovUiMissing) {
    for (const [key, entry] of Object.entries(node)) out[key] = entry
  }
  const key = path[depth] as string
  out[key] = write(Object.hasOwn(out, key) ? out[key] : undefined, path, depth + 1, value)
  return out
}

/**
 * Lists are equal when their items are identical one by one. Maps are compared by identity, so a
 * rebuilt map with equal contents counts as changed.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => v === b[i])
  return a === b
}

export class PluginDraftController {
  readonly #clock: Clock
  readonly #validate: PluginInputValidator
  #remote: unknown
  #handler: PluginActionHandler | null = null
  #disposed = false
  #draining = false
  #gap: TimerHandle | null = null
  /**
   * Raised before use, so the first draft gets 1 and 0 stays free to mean "no draft" in a request.
   */
  #editSeq = 0
  #invokeSeq = 0
  /**
   * Counts replacements of the remote data. `#drain` notes it before a call and compares it with
   * `#changedAt` afterwards, to learn whether a bind's value moved while the plugin was working.
   */
  #remoteRevision = 0
  readonly #drafts = new Map<string, Draft>()
  readonly #inputs = new Map<string, JovUiInput>()
  readonly #debounce = new Map<string, TimerHandle>()
  readonly #changedAt = new Map<string, number>()
  /**
   * Insertion order is the sending order. The key decides what replaces what: one entry per bind
   * for changes, one per form for submits, a fresh one for each `invoke`.
   */
  readonly #requests = new Map<string, Request>()
  readonly #submitting = new Set<string>()
  readonly #listeners = new Set<() => void>()
  #version = 0
  /**
   * The request handed to the handler has already left `#requests`, so `dispose` needs this
   * reference to answer it.
   */
  #inFlight: Request | null = null
  /**
   * Messages by bind here and by form path below. Both maps are changed in place, so a reader
   * notices a difference through the version, not through the map's identity.
   */
  readonly inputErrors = new Map<string, string>()
  readonly formErrors = new Map<string, string>()

  constructor(options: PluginDraftOptions) {
    this.#clock = options.clock
    this.#remote = options.data
    this.#validate = options.validate
  }

  /** For React's external store: a number that changes with every notification. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly getVersion = (): number => this.#version

  get disposed(): boolean {
    return this.#disposed
  }

  /** True while edits and submits can reach the plugin. */
  get usable(): boolean {
    return !this.#disposed && this.#handler !== null
  }

  #notify(): void {
    this.#version++
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
    // doesn't alter this round.
    for (const listener of [...this.#listeners]) listener()
  }

  #texts() {
    return AppLocale.l10n.jovUiView
  }

  /**
   * With null, the timers stop and every queued request is answered false, while drafts stay. A
   * request already with the old handler is left to finish in `#drain`.
   */
  setHandler(handler: PluginActionHandler | null): void {
    this.#handler = handler
    if (handler !== null) return
    for (const timer of this.#debounce.values()) this.#clock.clearTimeout(timer)
    this.#debounce.clear()
    if (this.#gap !== null) this.#clock.clearTimeout(this.#gap)
    this.#gap = null
    const queued = [...this.#requests.values()]
    this.#requests.clear()
    for (const request of queued) request.resolve(false)
  }

  /**
   * Takes over new plugin data without notifying listeners. Each tracked bind is compared between
   * old and new data, and only those that differ get the new revision.
   */
  syncRemote(data: unknown): void {
    if (data === this.#remote) return
    const old = this.#remote
    this.#remote = data
    this.#remoteRevision++
    for (const bind of this.#inputs.keys()) {
      const path = jovUiInputPath(bind)
      if (path === null) continue
      if (sameValue(jovUiLookup(old, path), jovUiLookup(data, path))) continue
      this.#changedAt.set(bind, this.#remoteRevision)
      // A saved draft gives way to the new value; an unsaved one stays on top of it, so typing
      // isn't lost when data arrives.
      if (this.#drafts.get(bind)?.saved === true) this.#drafts.delete(bind)
    }
  }

  /**
   * Replaces the set of known inputs and drops what belongs to binds that are gone. Inputs without
   * a bind aren't tracked, and `edit` ignores them.
   */
  syncInputs(inputs: Iterable<JovUiInput>): void {
    this.#inputs.clear()
    for (const input of inputs) if (input.bind !== null) this.#inputs.set(input.bind, input)
    const gone = (bind: string) => !this.#inputs.has(bind)
    for (const bind of [...this.#drafts.keys()]) if (gone(bind)) this.#drafts.delete(bind)
    for (const [bind, timer] of [...this.#debounce]) {
      if (!gone(bind)) continue
      this.#clock.clearTimeout(timer)
      this.#debounce.delete(bind)
    }
    for (const bind of [...this.inputErrors.keys()]) if (gone(bind)) this.inputErrors.delete(bind)
    for (const bind of [...this.#changedAt.keys()]) if (gone(bind)) this.#changedAt.delete(bind)
    for (const [key, request] of [...this.#requests]) {
      // One missing bind is enough to withdraw a whole form submit. Requests from `invoke` carry
      // no binds and so are never withdrawn here.
      if (!request.binds.some(gone)) continue
      this.#requests.delete(key)
      request.resolve(false)
    }
  }

  /** The plugin data with every draft written in; the data itself when there are none. */
  get data(): unknown {
    let data = this.#remote
    for (const [bind, draft] of this.#drafts) {
      const path = jovUiInputPath(bind)
      if (path !== null) data = write(data, path, 0, draft.value)
    }
    return data
  }

  value(input: JovUiInput): unknown {
    if (input.bind !== null) {
      const draft = this.#drafts.get(input.bind)
      if (draft !== undefined) return draft.value
    }
    return input.value
  }

  busy(formPath: string): boolean {
    return this.#submitting.has(formPath)
  }

  edit(input: JovUiInput, value: unknown): void {
    if (!this.usable || input.readOnly || input.bind === null || !this.#inputs.has(input.bind)) return
    const bind = input.bind
    const kept =
      typeof value === 'string' && codePoints(value) > input.maxLength
        ? firstCodePoints(value, input.maxLength)
        : value
    // The new number detaches this draft from a request still under way: if edit 4 was sent and
    // the user types edit 5, the answer for 4 leaves the draft alone.
    this.#drafts.set(bind, { value: kept, seq: ++this.#editSeq, saved: false })
    this.inputErrors.delete(bind)
    this.formErrors.clear()
    // Each edit restarts the wait, so a change goes out 250 ms after the last one. Inputs without
    // `onChange` just keep their draft until a submit reads it.
    const pending = this.#debounce.get(bind)
    if (pending !== undefined) this.#clock.clearTimeout(pending)
    this.#debounce.delete(bind)
    if (input.onChange !== null) {
      this.#debounce.set(
        bind,
        this.#clock.setTimeout(() => this.#changed(bind), debounceMs),
      )
    }
    this.#notify()
  }

  #changed(bind: string): void {
    this.#debounce.delete(bind)
    // Looked up again because `syncInputs` may have replaced the input since the timer was set.
    const input = this.#inputs.get(bind)
    if (!this.usable || input === undefined) return
    const value = this.value(input)
    const message = this.#validate(input, value)
    if (message === null) {
      const change = input.onChange
      if (change === null) return
      const args = pluginArgs(change.args, { bind, value: pluginSubmittedValue(input, value) })
      if (fits(args)) {
        // The key holds only the bind, so a newer change replaces one still waiting instead of
        // queueing behind it.
        void this.#enqueue(`change:${bind}`, new PluginAction(change.id, args, 'change', input.path), [bind])
        return
      }
      this.inputErrors.set(bind, this.#texts().draftTooMuch)
    } else this.inputErrors.set(bind, message)
    this.#notify()
  }

  async submit(form: JovUiControlContainer): Promise<boolean> {
    // Read before validation and queueing, so the action carries the time of the gesture and not
    // the time of sending.
    const at = this.#clock.now()
    if (!this.usable || this.#submitting.has(form.path) || form.submit === null) return false
    const texts = this.#texts()
    const values: Record<string, unknown> = Object.create(null)
    const binds: string[] = []
    let failed = false
    for (const input of jovUiContainerInputs(form)) {
      if (input.bind === null || input.readOnly) continue
      const value = this.value(input)
      const message = this.#validate(input, value)
      if (message !== null) {
        this.inputErrors.set(input.bind, message)
        failed = true
        // Goes on to the next input, so that one attempt marks every invalid field.
        continue
      }
      this.inputErrors.delete(input.bind)
      values[input.bind] = pluginSubmittedValue(input, value)
      binds.push(input.bind)
    }
    if (failed) {
      this.formErrors.set(form.path, texts.draftCheckFields)
      this.#notify()
      return false
    }
    const args = pluginArgs(form.submit.args, { values })
    // Checked before the pending changes are withdrawn: a submit that is too large leaves them
    // waiting as they were.
    if (!fits(args)) {
      this.formErrors.set(form.path, texts.draftTooMuch)
      this.#notify()
      return false
    }
    // The submit carries these values itself, so their debounced and queued changes are dropped. A
    // change already with the plugin isn't in the queue and runs to its end.
    for (const bind of binds) {
      const timer = this.#debounce.get(bind)
      if (timer !== undefined) this.#clock.clearTimeout(timer)
      this.#debounce.delete(bind)
      const queued = this.#requests.get(`change:${bind}`)
      if (queued !== undefined) {
        this.#requests.delete(`change:${bind}`)
        queued.resolve(false)
      }
    }
    this.formErrors.delete(form.path)
    // Blocks a second submit of the same form until the answer below arrives.
    this.#submitting.add(form.path)
    this.#notify()
    const ok = await this.#enqueue(
      `submit:${form.path}`,
      new PluginAction(form.submit.id, args, 'submit', form.path, at),
      binds,
    )
    if (!this.#disposed) {
      this.#submitting.delete(form.path)
      if (!ok) this.formErrors.set(form.path, this.#texts().draftNotSaved)
      this.#notify()
    }
    return ok
  }

  invoke(action: PluginAction): Promise<boolean> {
    const sent =
      action.source === 'change' || action.rootGestureAt !== null
        ? action
        : action.withGestureAt(this.#clock.now())
    // The counter makes every key unique, so two taps on the same action both go out.
    return this.#enqueue(`action:${++this.#invokeSeq}:${action.origin}`, sent, [])
  }

  #enqueue(key: string, action: PluginAction, binds: readonly string[]): Promise<boolean> {
    if (!this.usable) return Promise.resolve(false)
    // Replacing a queued key is allowed even at 120 entries, since it doesn't make the queue
    // longer.
    if (!this.#requests.has(key) && this.#requests.size >= maxQueued) {
      const text = this.#texts().draftNotSaved
      for (const bind of binds) this.inputErrors.set(bind, text)
      this.#notify()
      return Promise.resolve(false)
    }
    const seqs = new Map<string, number>()
    for (const bind of binds) seqs.set(bind, this.#drafts.get(bind)?.seq ?? 0)
    let resolve: (ok: boolean) => void = () => {}
    let settled = false
    const promise = new Promise<boolean>((done) => {
      resolve = (ok) => {
        // A request may be answered early, as by `dispose`, and again when the handler returns;
        // the first answer stands.
        if (settled) return
        settled = true
        done(ok)
      }
    })
    const previous = this.#requests.get(key)
    // A replacement keeps the key's place: Map.set on an existing key does not move it.
    this.#requests.set(key, { action, seqs, binds, resolve, promise })
    previous?.resolve(false)
    // Returns at once if a drain is running; that loop finds the new entry on its next turn.
    void this.#drain()
    return promise
  }

  /**
   * Takes the oldest request, except that during the gap changes are skipped and the first submit
   * or other action overtakes them. Null means the queue is empty or holds only changes that must
   * wait.
   */
  #pick(): [string, Request] | null {
    const first = this.#requests.entries().next()
    if (first.done === true) return null
    if (this.#gap === null || first.value[1].action.source !== 'change') return first.value
    for (const entry of this.#requests) if (entry[1].action.source !== 'change') return entry
    return null
  }

  async #drain(): Promise<void> {
    if (this.#draining || this.#disposed) return
    this.#draining = true
    try {
      while (this.#requests.size > 0 && !this.#disposed) {
        const picked = this.#pick()
        // Only changes are left and the gap is still open; its timer starts the drain again.
        if (picked === null) break
        const [key, request] = picked
        // Removed before the call, so a newer change under the same key queues on its own and
        // isn't mistaken for this one.
        this.#requests.delete(key)
        if (request.action.source === 'change') {
          // The gap runs from the moment of sending: if the answer takes 100 ms, the next change
          // waits another 150 ms, and after a 400 ms answer it goes at once.
          this.#gap = this.#clock.setTimeout(() => {
            this.#gap = null
            if (!this.#disposed) void this.#drain()
          }, gapMs)
        }
        const revision = this.#remoteRevision
        this.#inFlight = request
        let ok = false
        try {
          const handler = this.#handler
          // Only a literal true counts as success; a missing handler, another result or a throw is
          // a failure.
          ok = handler === null ? false : (await handler(request.action)) === true
        } catch {
          ok = false
        }
        this.#inFlight = null
        if (this.#disposed) {
          request.resolve(false)
          break
        }
        for (const bind of request.binds) {
          const draft = this.#drafts.get(bind)
          if (draft === undefined || draft.seq !== request.seqs.get(bind)) continue
          if (ok) {
            this.inputErrors.delete(bind)
            // Sent at revision 3 and changed at 4 means the data already moved during the call, so
            // the draft goes now. Otherwise it stays as saved until `syncRemote` sees a different
            // value.
            if ((this.#changedAt.get(bind) ?? 0) > revision) this.#drafts.delete(bind)
            else draft.saved = true
          } else this.inputErrors.set(bind, this.#texts().draftNotSaved)
        }
        request.resolve(ok)
        this.#notify()
      }
    } finally {
      this.#draining = false
    }
  }

  dispose(): void {
    if (this.#disposed) return
    // Set first, so a drain that is waiting for the handler stops when it resumes and touches
    // neither drafts nor errors.
    this.#disposed = true
    for (const timer of this.#debounce.values()) this.#clock.clearTimeout(timer)
    this.#debounce.clear()
    if (this.#gap !== null) this.#clock.clearTimeout(this.#gap)
    this.#gap = null
    const queued = [...this.#requests.values()]
    this.#requests.clear()
    for (const request of queued) request.resolve(false)
    // The request out at this moment is answered false now; its late answer changes nothing.
    this.#inFlight?.resolve(false)
    this.#listeners.clear()
  }
}
