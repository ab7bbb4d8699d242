// One chat's card page and the engine: the page's calls run on the page's script context (or a
// script's own), opened on first need; acknowledgements and filter answers go to the registry.
import { VevuduScriptException } from 'jov_vevudu'
import type { VevuduScriptBridge } from '../../../platform/vevudu/vevudu-script-bridge'
import type { ScriptInteractor, VevuduInteractAnswer, VevuduScriptPages } from './script-pages'
import {
  internalErrorJson,
  isWireObject,
  readOwner,
  type ScriptOwner,
  ScriptParams,
  toWire,
  vevuduScriptErrorJson,
  vevuduScriptKey,
  type WireJson,
  type WireObject,
} from './script-values'
import { VevuduScriptWire, type WireAnswer } from './script-wire'

/**
 * The app keys these by owner and compares content only, so setScripts keeps a script's context
 * open when its name alone changes.
 */
export interface VevuduRunnableScript {
  readonly owner: ScriptOwner
  readonly name: string
  readonly content: string
}

export interface VevuduHostButton {
  readonly id: string
  readonly label: string
}

/** A value listeners can watch; each change replaces it. */
export class Observable<T> {
  readonly #listeners = new Set<(value: T) => void>()
  constructor(public value: T) {}
  set(value: T): void {
    this.value = value
    // Walks a copy, so a listener that adds or removes listeners here changes the next round, not
    // this one.
    for (const l of [...this.#listeners]) l(value)
  }
  /**
   * Returns the function that stops listening. The set holds a function once, so adding the same
   * one twice still gives one call per change.
   */
  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/**
 * Stands in where no dialog handler is given: each request reads as dismissed by the user.
 */
const noInteraction: ScriptInteractor = async (): Promise<VevuduInteractAnswer> => ({ status: 'dismissed' })

/**
 * The error codes after which a held context is useless and must be dropped, so that the next call
 * opens another.
 */
const contextLost = (code: unknown) => code === 'closedContext' || code === 'noContext'

export class VevuduCanvasCalls {
  readonly instanceId = 'canvas'
  deliver: ((delivery: WireObject) => Promise<boolean>) | null = null
  /**
   * Holds the promise rather than the id, so calls that arrive while the context opens share one
   * opening.
   */
  pageContext: Promise<string> | null = null
  /**
   * Set only when an opening finishes in the generation it began in; it names the entry to drop or
   * remove in the registry.
   */
  pageContextId: string | null = null
  /**
   * Raised by _forget, so an opening still under way can tell that it was given up.
   */
  generation = 0
  scripts = new Map<string, VevuduRunnableScript>()
  scriptsCharacterId: string | null = null
  /**
   * Openings by script key, shared between calls in the same way as pageContext.
   */
  readonly scriptContexts = new Map<string, Promise<string>>()
  readonly buttons = new Observable<ReadonlyMap<string, readonly string[]>>(new Map())
  readonly hostButtons = new Observable<readonly VevuduHostButton[]>([])
  /** Contexts this page opened; a page may name no other. */
  readonly #own = new Set<string>()
  #wire: VevuduScriptWire | null = null

  constructor(
    readonly bridge: VevuduScriptBridge,
    readonly avatarOf: (characterId: string) => Promise<string | null>,
    readonly characterId: () => string | null,
    readonly chatId: string,
    readonly interact: ScriptInteractor = noInteraction,
    readonly pages: VevuduScriptPages | null = null,
    /** The characters of the chat's group, none for a one-character chat. */
    readonly members: () => readonly string[] = () => [],
  ) {}

  /**
   * Made on first use. The callback reads deliver at each event, so a replaced page gets later
   * events and none are sent while it is null; kind comes last so that it overrides a kind in the
   * event.
   */
  get _wire(): VevuduScriptWire {
    this.#wire ??= new VevuduScriptWire(this.bridge, async (event) => {
      const deliver = this.deliver
      if (deliver !== null) await deliver({ ...event, kind: 'generation' })
    })
    return this.#wire
  }

  /** The page's call message; always answers for the request's id. */
  async handle(request: unknown): Promise<WireAnswer> {
    // A malformed request goes to the wire, which words the answer; the same holds below for a bad
    // method or params.
    if (!isWireObject(request)) return this._wire.handle(request)
    const id: WireJson = request.id === undefined ? null : toWire(request.id)
    const method = request.method
    if (method === 'characterAvatar') {
      const characterId = this.characterId()
      let result: string | null = null
      // A failed lookup reads as no picture: the answer is still ok, with a null result.
      if (characterId !== null) result = await this.avatarOf(characterId).catch(() => null)
      return { id, ok: true, result }
    }
    const params = request.params === undefined || request.params === null ? {} : request.params
    if (typeof method !== 'string' || !isWireObject(params)) return this._wire.handle(request)
    if (method === 'openContext') return this.#openForPage(id, params)
    // A contextId that is present but not a string passes this check and is left to the wire to
    // judge.
    if (Object.hasOwn(params, 'contextId')) {
      // A page names only contexts it opened itself: another chat's stays out of reach.
      if (typeof params.contextId === 'string' && !this.#own.has(params.contextId))
        return {
          id,
          ok: false,
          error: vevuduScriptErrorJson(
            new VevuduScriptException('noContext', 'This page holds no such context.', method, null, {
              contextId: params.contextId,
            }),
          ),
        }
      return this._wire.handle(request)
    }
    // Needs no context, so asking for capabilities does not open one.
    if (method === 'capabilities') return this._wire.handle(request)
    const asScript = typeof params.asScript === 'string' ? params.asScript : null
    let opening: Promise<string>
    if (asScript !== null) {
      // The promise is stored before anything is awaited, so a second call for the same script
      // joins this opening. _openScript is async, so even an unknown key arrives as a rejection
      // and is handled below.
      opening = this.scriptContexts.get(asScript) ?? this._openScript(asScript)
      this.scriptContexts.set(asScript, opening)
    } else {
      opening = this.pageContext ?? this._open()
      this.pageContext = opening
    }
    let contextId: string
    try {
      contextId = await opening
    } catch (error) {
      // A failed opening is dropped so that the next call tries again, but only if it is still the
      // stored one: a newer opening may have taken its place during the wait.
      if (asScript !== null) {
        if (this.scriptContexts.get(asScript) === opening) this.scriptContexts.delete(asScript)
      } else if (this.pageContext === opening) this.pageContext = null
      return {
        id,
        ok: false,
        error:
          error instanceof VevuduScriptException ? vevuduScriptErrorJson(error) : internalErrorJson(error),
      }
    }
    // The wire gets the resolved context in place of asScript: { asScript: 'k', name: 'x' }
    // becomes { name: 'x', contextId }. The rewritten prompts are spread last so that they replace
    // the page's own.
    const { asScript: _dropped, ...rest } = params
    const answer = await this._wire.handle({
      ...request,
      params: { ...rest, contextId, ...this._filters(params, contextId) },
    })
    // The failed call is not repeated; its answer goes back to the page, and only the next call
    // opens a new context. The identity checks keep a late answer from discarding a newer context.
    if (!answer.ok && contextLost(answer.error.code)) {
      if (asScript !== null) {
        if (this.scriptContexts.get(asScript) === opening) this.scriptContexts.delete(asScript)
      } else if (this.pageContext === opening) this._forget()
    }
    return answer
  }

  /**
   * Refuses first, then lets the wire open the context. chatId follows the spread, so a missing or
   * null one becomes this chat's.
   */
  async #openForPage(id: WireJson, params: WireObject): Promise<WireAnswer> {
    const refused = this.#refusedOpening(params)
    if (refused !== null) return { id, ok: false, error: vevuduScriptErrorJson(refused) }
    const answer = await this._wire.handle({
      id,
      method: 'openContext',
      params: { ...params, chatId: this.chatId },
    })
    // Only an id recorded here or by the app's own openings passes the contextId check in handle.
    if (answer.ok && isWireObject(answer.result) && typeof answer.result.id === 'string')
      this.#own.add(answer.result.id)
    return answer
  }

  /**
   * A page opens contexts of its own chat, for its own character or a member of its group chat,
   * and for a script that runs on it: the engine scopes writes by what a context was opened for,
   * so a wider context would reach another card's data.
   */
  #refusedOpening(params: WireObject): VevuduScriptException | null {
    // Each refusal carries the path of the field that caused it.
    const refuse = (code: 'noContext' | 'notFound' | 'invalidArgument', message: string, fieldPath: string) =>
      new VevuduScriptException(code, message, 'openContext', null, { fieldPath })
    if (params.chatId !== undefined && params.chatId !== null && params.chatId !== this.chatId)
      return refuse('noContext', 'A page opens contexts of its own chat only.', 'chatId')
    const characterId = params.characterId
    if (characterId !== undefined && characterId !== null) {
      if (typeof characterId !== 'string')
        return refuse('invalidArgument', 'characterId is a string.', 'characterId')
      if (characterId !== this.characterId() && !this.members().includes(characterId))
        return refuse('notFound', 'This page holds no such character.', 'characterId')
    }
    const script = params.script
    if (script === undefined || script === null) return null
    if (!isWireObject(script)) return refuse('invalidArgument', 'script is an object.', 'script')
    let owner: ScriptOwner
    try {
      // readOwner reports a bad owner by throwing; that exception is returned as the refusal,
      // while other errors go on up.
      owner = readOwner(new ScriptParams('openContext', script))
    } catch (error) {
      if (error instanceof VevuduScriptException) return error
      throw error
    }
    if (!this.scripts.has(vevuduScriptKey(owner)))
      return refuse('notFound', 'No such script runs on this page.', 'script')
    return null
  }

  /**
   * Binds each prompt's filter to the context the call runs in, whatever context the page wrote: {
   * callbackId: 'f1', contextId: 'z' } keeps only 'f1' and gets this contextId and instanceId.
   * Without a prompts list it returns an empty object, so the spread in handle changes nothing.
   */
  _filters(params: WireObject, contextId: string): { prompts?: WireJson } {
    if (!Array.isArray(params.prompts)) return {}
    return {
      prompts: params.prompts.map((p) => {
        if (!isWireObject(p) || !isWireObject(p.filter) || typeof p.filter.callbackId !== 'string') return p
        return { ...p, filter: { contextId, instanceId: this.instanceId, callbackId: p.filter.callbackId } }
      }),
    }
  }

  /**
   * Attaches the registry before opening, and notes the generation before the wait so that a
   * _forget meanwhile shows afterwards.
   */
  async _open(): Promise<string> {
    if (this.pages !== null) this.pages.attach(this.bridge)
    const generation = this.generation
    const characterId = this.characterId()
    const context = await this.bridge.openContext({
      instanceId: this.instanceId,
      chatId: this.chatId,
      ...(characterId === null ? {} : { characterId }),
    })
    this.#own.add(context.id)
    // If the page context was forgotten during the opening, it must not be registered. The id is
    // still returned, because callers and _closeContext await this promise.
    if (generation === this.generation) {
      this.pageContextId = context.id
      this.pages?.add(
        context.id,
        (delivery) => (this.deliver === null ? Promise.resolve(false) : this.deliver(delivery)),
        this.interact,
      )
    }
    return context.id
  }

  /**
   * Opens under an instance id of its own, 'canvas:k' for key 'k', and for the character last
   * given to setScripts, which can differ from the current characterId().
   */
  async _openScript(key: string): Promise<string> {
    const script = this.scripts.get(key)
    if (script === undefined)
      throw new VevuduScriptException(
        'closedContext',
        'That script no longer runs on this page.',
        'openContext',
      )
    const characterId = this.scriptsCharacterId
    const { owner } = script
    const context = await this.bridge.openContext({
      instanceId: `${this.instanceId}:${key}`,
      chatId: this.chatId,
      ...(characterId === null ? {} : { characterId }),
      script: {
        kind: owner.kind,
        scriptId: owner.scriptId,
        assetId: owner.assetId,
        ...(owner.kind === 'preset' ? { presetCarrier: owner.presetCarrier ?? null } : {}),
      },
    })
    this.#own.add(context.id)
    return context.id
  }

  /**
   * Drops the page context and its registry entry without closing it on the bridge; close()
   * therefore takes the promise beforehand.
   */
  _forget(): void {
    this.generation += 1
    if (this.pageContextId !== null && this.pages !== null) this.pages.remove(this.pageContextId)
    this.pageContextId = null
    this.pageContext = null
  }

  /**
   * Messages without a string eventId are ignored, as are those without a string requestId in
   * invoked.
   */
  acknowledge(message: WireObject): void {
    if (typeof message.eventId === 'string') this.pages?.acknowledge(message.eventId, message)
  }

  invoked(message: WireObject): void {
    if (typeof message.requestId === 'string') this.pages?.invoked(message.requestId, message)
  }

  /**
   * Builds a new map and freezes a copy of the names, so a map handed out earlier does not change
   * under its holder.
   */
  showButtons(key: string, names: readonly string[]): ReadonlyMap<string, readonly string[]> {
    const next = new Map(this.buttons.value)
    next.set(key, Object.freeze([...names]))
    this.buttons.set(next)
    return next
  }

  /**
   * Replaces the running scripts and ends those that are gone or whose content changed.
   */
  setScripts(characterId: string | null, scripts: readonly VevuduRunnableScript[]): void {
    const next = new Map(scripts.map((s) => [vevuduScriptKey(s.owner), s]))
    // From a:'1', b:'1' to a:'1', b:'2', c:'1' only b is listed. A removed key gives undefined,
    // which differs from its old content, so it is listed too; new scripts are not, since nothing
    // of theirs is open.
    const stopped = [...this.scripts]
      .filter(([key, s]) => next.get(key)?.content !== s.content)
      .map(([key]) => key)
    this.scripts = next
    this.scriptsCharacterId = characterId
    // With nothing stopped, button listeners are not told and open contexts stay as they are.
    if (stopped.length === 0) return
    const buttons = new Map(this.buttons.value)
    for (const key of stopped) buttons.delete(key)
    this.buttons.set(buttons)
    for (const key of stopped) {
      const context = this.scriptContexts.get(key)
      // Removed before the close starts, so a call that arrives meanwhile opens a fresh context
      // instead of joining the closing one.
      this.scriptContexts.delete(key)
      if (context !== undefined) void this._closeContext(context)
    }
  }

  /**
   * Waits for an opening still under way, so its context does not stay open. The id leaves #own
   * before the bridge is asked, so the page can no longer name it; a failed opening or close is
   * swallowed.
   */
  async _closeContext(context: Promise<string>): Promise<void> {
    try {
      const id = await context
      this.#own.delete(id)
      await this.bridge.closeContext(id)
    } catch {}
  }

  /** The page went away; its context stays open for the page that replaces it. */
  pageLost(): void {
    // Unlike remove in _forget, this leaves pageContext and pageContextId set, so later calls go
    // on using the same context.
    if (this.pageContextId !== null && this.pages !== null) this.pages.drop(this.pageContextId)
  }

  /** Closes every context this page opened, script contexts first; never fails. */
  async close(): Promise<void> {
    // Both are taken before the fields are cleared, since _forget sets pageContext to null.
    const main = this.pageContext
    const scripts = [...this.scriptContexts.values()]
    this.scriptContexts.clear()
    this._forget()
    for (const context of scripts) await this._closeContext(context)
    if (main !== null) await this._closeContext(main)
  }
}

/** A picture file's bytes as a data URL, typed by its first bytes; null for other files. */
export function vevuduImageDataUrl(bytes: Uint8Array | null): string | null {
  if (bytes === null || bytes.length === 0) return null
  // Reading past the end gives undefined, which matches no number, so a file shorter than the
  // signature is simply not that type.
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  const type = starts([137, 80, 78, 71])
    ? 'image/png'
    : starts([255, 216, 255])
      ? 'image/jpeg'
      : starts([71, 73, 70, 56])
        ? 'image/gif'
        : starts([82, 73, 70, 70]) && starts([87, 69, 66, 80], 8)
          ? 'image/webp'
          : null
  if (type === null) return null
  let text = ''
  // The spread passes each byte as an argument, and engines limit how many a call may take, so the
  // bytes go in pieces of 32768: 70000 bytes make 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  // btoa accepts only characters up to 255, which holds here because each character came from one
  // byte.
  return `data:${type};base64,${btoa(text)}`
}
