// What card scripts add to a chat's prompt, as a trial sees it: private copies of the chat's
// transient injection registrations, played into the trial's own engine, so the previewed
// prompt holds them while no live once-only registration is claimed and no page is called.
import { VevuduAuthoringException } from './authoring-authority'
import { persistentScriptInjections, type VevuduScriptInjection } from './scripts/script-injections'
import { persistentMetadata } from './scripts/script-intents'
import type { VevuduEngine } from './vevudu-engine'

/** A copy of one unclaimed transient registration, kept by the capture alone. */
export interface AuthoringScriptRegistration {
  readonly ownerContextId: string
  readonly ownerInstanceId: string
  readonly once: boolean
  readonly injection: VevuduScriptInjection
}

export interface AuthoringScriptCapture {
  readonly registrations: readonly AuthoringScriptRegistration[]
  /** The script host, the chat's open contexts and its live registrations at capture. */
  readonly fingerprint: string
}

function unsupported(message: string): never {
  throw new VevuduAuthoringException('unsupported_preview', message, '')
}

function scriptFingerprint(engine: VevuduEngine, chatId: string | null): string {
  const scripts = engine.scripts
  const contexts =
    chatId === null
      ? []
      : [...scripts.contexts.values()]
          .filter((state) => !state.closed && state.context.chatId === chatId)
          .map((state) => [state.context.id, state.context.instanceId])
  const registrations =
    chatId === null
      ? []
      : scripts.injections
          .registrationsOf(chatId)
          .map((r) => [
            r.injection.id,
            r.ownerContextId,
            r.ownerInstanceId,
            r.registrationVersion,
            r.leaseId,
            r.once,
            r.claimed,
          ])
  return JSON.stringify([scripts.hostEpoch, contexts, registrations])
}

/**
 * Copies the chat's script injections for a trial. What only a live, attached script page could
 * decide (a page's preparation, a filter callback, a stored filter script) makes the preview
 * unsupported rather than silently different from the real turn.
 */
export function captureAuthoringScripts(engine: VevuduEngine, chatId: string | null): AuthoringScriptCapture {
  const scripts = engine.scripts
  const fingerprint = scriptFingerprint(engine, chatId)
  if (chatId === null) return { registrations: [], fingerprint }
  const open = [...scripts.contexts.values()].some(
    (state) => !state.closed && state.context.chatId === chatId,
  )
  if (open && scripts.host !== null)
    unsupported('Active script preparation contexts require an isolated preview host.')
  const registrations: AuthoringScriptRegistration[] = []
  for (const r of scripts.injections.registrationsOf(chatId)) {
    if (r.claimed) continue
    if (r.injection.filter !== null)
      unsupported(`Injection "${r.injection.id}" requires an isolated filter capability.`)
    registrations.push({
      ownerContextId: r.ownerContextId,
      ownerInstanceId: r.ownerInstanceId,
      once: r.once,
      injection: r.injection,
    })
  }
  for (const entry of persistentScriptInjections(chatId, persistentMetadata(engine, chatId).metadata))
    if (entry.filterStatus === 'unsupportedPersistent')
      unsupported(`Injection "${entry.rawId}" requires an isolated filter capability.`)
  return { registrations, fingerprint }
}

/** Proves nothing the script capture read has changed since; else the capture is a conflict. */
export function recheckAuthoringScripts(
  engine: VevuduEngine,
  chatId: string | null,
  capture: AuthoringScriptCapture,
): void {
  if (engine.scripts.closed || scriptFingerprint(engine, chatId) !== capture.fingerprint)
    throw new VevuduAuthoringException(
      'capture_conflict',
      'Script preparation dependencies changed during authoring capture.',
      '',
    )
}

/** Registers the copies in the trial's engine, one by one so their order stays the chat's. */
export function restoreAuthoringScripts(
  temporary: VevuduEngine,
  chatId: string,
  registrations: readonly AuthoringScriptRegistration[],
): void {
  const injections = temporary.scripts.injections
  for (const r of registrations)
    injections.register(
      { contextId: r.ownerContextId, instanceId: r.ownerInstanceId, chatId },
      [r.injection],
      r.once,
    )
}
