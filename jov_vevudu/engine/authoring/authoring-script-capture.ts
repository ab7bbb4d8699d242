// What card scripts add to a chat's prompt, as a trial sees it: a private snapshot of the chat's
// persistent injections and copies of its transient registrations, made into the trial's own
// candidates, so the previewed prompt holds them while no live once-only registration is
// claimed and no page is called.

import { newJsonMap } from '../../prompt/json-value'
import type { ScriptJson, ScriptObject } from '../scripts/script-api'
import {
  injectionFailure,
  injectionRaw,
  persistentScriptInjections,
  type ScriptInjectionCandidate,
  type ScriptInjectionRegistration,
  type ScriptInjectionUseSet,
  sourceRef,
  type UsedScriptInjection,
} from '../scripts/script-injections'
import { scriptRuntimeFingerprint } from '../scripts/script-intents'
import { VevuduAuthoringException } from './authoring-authority'
import type { AuthoringEngineHost } from './authoring-engine-host'

/** The chat metadata a capture read, and the file it came from (null: the chat's own header). */
export interface AuthoringScriptMetadata {
  readonly metadata: Readonly<Record<string, unknown>>
  readonly source: string | null
}

/** The turn a preview claims for: its id, and the reply it streams into once bound. */
export interface AuthoringScriptClaimTurn {
  readonly previewId: string
  readonly replyMessage: unknown
}

function unsupported(message: string): never {
  throw new VevuduAuthoringException('unsupported_preview', message, '')
}

function openContextsText(engine: AuthoringEngineHost, chatId: string | null): string {
  if (chatId === null) return '[]'
  return JSON.stringify(
    [...engine.scriptBridge.contexts.values()]
      .filter((state) => !state.closed && state.context.chatId === chatId)
      .map((state) => [state.context.id, state.context.instanceId]),
  )
}

function registrationFingerprint(engine: AuthoringEngineHost, chatId: string | null): string {
  if (chatId === null) return '[]'
  return JSON.stringify(
    engine.scriptBridge.injections
      .registrationsOf(chatId)
      .map((r) => [
        r.injection.id,
        r.ownerContextId,
        r.ownerInstanceId,
        r.registrationVersion,
        r.leaseId,
        r.once,
        r.claimed,
      ]),
  )
}

function persistentFingerprint(metadata: Readonly<Record<string, unknown>>): string {
  const has = Object.hasOwn(metadata, 'script_injects')
  return JSON.stringify([has, has ? (metadata.script_injects ?? null) : null])
}

/** The capture of one preview: the candidates it offers and the copies its claim marks. */
export class AuthoringScriptCapture {
  useSet: ScriptInjectionUseSet = Object.freeze({ candidates: [], hookIssues: [] })
  candidateSource: string | null = null
  nextIndex = 0
  readonly persistentJson = new Map<string, ScriptJson>()

  constructor(
    readonly captureId: string,
    readonly chatId: string | null,
    readonly hostEpoch: number,
    readonly contextsText: string,
    readonly registrationFingerprint: string,
    readonly persistentFingerprint: string | null,
    readonly source: string | null,
    /** Copies of the chat's transient registrations by raw id, owned by this capture alone. */
    readonly registrations: ReadonlyMap<string, ScriptInjectionRegistration>,
  ) {}

  #assemblerId(): string {
    const id = `authoring:${this.captureId}:script:${this.nextIndex}`
    this.nextIndex += 1
    return id
  }

  #persistentVersion(rawId: string): string {
    const has = this.persistentJson.has(rawId)
    return scriptRuntimeFingerprint([this.candidateSource, has, has ? this.persistentJson.get(rawId) : null])
  }

  /** The stored entries first, in metadata order, then the unclaimed copies in registration order. */
  candidates(
    metadata: Readonly<Record<string, unknown>>,
    source: string | null,
  ): readonly ScriptInjectionCandidate[] {
    const chatId = this.chatId
    if (chatId === null) return []
    this.candidateSource = source
    this.persistentJson.clear()
    const out: ScriptInjectionCandidate[] = []
    for (const entry of persistentScriptInjections(chatId, metadata)) {
      this.persistentJson.set(entry.rawId, entry.raw)
      out.push({
        kind: 'persistent',
        rawId: entry.rawId,
        assemblerId: this.#assemblerId(),
        sourceRef: entry.sourceRef,
        raw: entry.raw,
        rank: 0,
        injection: entry.injection,
        registration: null,
        version: this.#persistentVersion(entry.rawId),
        metadataSource: source,
        filterStatus: entry.filterStatus,
        issues: entry.issues,
      })
    }
    for (const r of this.registrations.values()) {
      if (r.claimed) continue
      out.push({
        kind: 'transient',
        rawId: r.injection.id,
        assemblerId: this.#assemblerId(),
        sourceRef: sourceRef(r),
        raw: injectionRaw(r.injection),
        rank: 1,
        injection: r.injection,
        registration: r,
        version: null,
        metadataSource: null,
        filterStatus: r.injection.filter === null ? 'none' : 'callback',
        issues: [],
      })
    }
    return Object.freeze(out)
  }

  /**
   * Claims the once-only copies the preview used, after proving each candidate is still the one
   * captured; a second claim of the same capture therefore fails on those copies.
   */
  claim(turn: AuthoringScriptClaimTurn): ScriptObject[] {
    if (turn.replyMessage === null || turn.replyMessage === undefined)
      throw new Error('An isolated reply must exist before injection claim.')
    const conflict = (message: string, candidate: ScriptInjectionCandidate) =>
      injectionFailure('revisionConflict', message, candidate, turn.previewId, [], 'injectionClaim')
    for (const candidate of this.useSet.candidates) {
      const r = candidate.registration
      if (r !== null) {
        const copy = this.registrations.get(candidate.rawId)
        if (
          copy !== r ||
          copy.registrationVersion !== r.registrationVersion ||
          copy.ownerContextId !== r.ownerContextId ||
          copy.ownerInstanceId !== r.ownerInstanceId ||
          copy.claimed
        )
          throw conflict('A participating injection registration changed before acceptance.', candidate)
      }
      if (
        candidate.kind === 'persistent' &&
        (candidate.metadataSource !== this.candidateSource ||
          this.#persistentVersion(candidate.rawId) !== candidate.version)
      )
        throw conflict('A participating persistent injection changed before acceptance.', candidate)
    }
    const claimed: ScriptObject[] = []
    for (const candidate of this.useSet.candidates) {
      const r = candidate.registration
      if (r?.once !== true) continue
      r.claimed = true
      claimed.push(candidate.sourceRef)
    }
    return claimed
  }
}

/**
 * Takes the chat's script injections for a preview. What only a live, attached script page
 * could decide (a page's preparation, a filter callback, a stored filter script) makes the
 * preview unsupported rather than silently different from the real turn.
 */
export function captureAuthoringScripts(
  engine: AuthoringEngineHost,
  captureId: string,
  chatId: string | null,
  captured: AuthoringScriptMetadata | null,
): AuthoringScriptCapture {
  const scripts = engine.scriptBridge
  const contextsText = openContextsText(engine, chatId)
  if (scripts.host !== null && contextsText !== '[]')
    unsupported('Active script preparation contexts require an isolated preview host.')
  if (chatId !== null && captured === null) throw new Error('A captured chat requires its metadata source.')
  const copies = new Map<string, ScriptInjectionRegistration>()
  for (const r of chatId === null ? [] : scripts.injections.registrationsOf(chatId))
    copies.set(r.injection.id, { ...r, injection: Object.freeze({ ...r.injection }) })
  const capture = new AuthoringScriptCapture(
    captureId,
    chatId,
    scripts.hostEpoch,
    contextsText,
    registrationFingerprint(engine, chatId),
    chatId === null || captured === null ? null : persistentFingerprint(captured.metadata),
    captured?.source ?? null,
    copies,
  )
  const candidates =
    captured === null ? capture.candidates({}, null) : capture.candidates(captured.metadata, captured.source)
  const used: UsedScriptInjection[] = []
  for (const candidate of candidates) {
    const injection = candidate.injection
    if (injection === null)
      throw injectionFailure(
        'shapeMismatch',
        'A captured persistent injection cannot be prepared.',
        candidate,
        captureId,
        candidate.issues,
      )
    if (candidate.filterStatus === 'unsupportedPersistent' || injection.filter !== null)
      unsupported(`Injection "${candidate.rawId}" requires an isolated filter capability.`)
    used.push({ ...candidate, injection })
  }
  capture.useSet = Object.freeze({ candidates: Object.freeze(used), hookIssues: [] })
  return capture
}

/** Proves nothing the script capture read has changed since; else the capture is a conflict. */
export function recheckAuthoringScripts(engine: AuthoringEngineHost, capture: AuthoringScriptCapture): void {
  const chatId = capture.chatId
  const scripts = engine.scriptBridge
  const same =
    !scripts.closed &&
    scripts.hostEpoch === capture.hostEpoch &&
    openContextsText(engine, chatId) === capture.contextsText &&
    registrationFingerprint(engine, chatId) === capture.registrationFingerprint &&
    (chatId === null ||
      currentPersistentFingerprint(engine, chatId, capture) === capture.persistentFingerprint)
  if (!same)
    throw new VevuduAuthoringException(
      'capture_conflict',
      'Script preparation dependencies changed during authoring capture.',
      '',
    )
}

function currentPersistentFingerprint(
  engine: AuthoringEngineHost,
  chatId: string,
  capture: AuthoringScriptCapture,
): string {
  const state = newJsonMap()
  if (capture.source !== null) state.chatJsonlSourceFile = capture.source
  return persistentFingerprint(engine.chatCodec.metadataForState(engine.store.chat(chatId), state))
}
