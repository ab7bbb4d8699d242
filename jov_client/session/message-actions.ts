import { JovRemoteException } from '../core/errors'
import { asMapOrEmpty, asString, getField } from '../core/json'
import type { SessionProjections } from '../models/session-projections'
import { bumpedForkTitle } from './fork-points'

/** The forked session, and how many copied queued prompts could not be removed from it. */
export class ForkOutcome {
  constructor(
    readonly sessionId: string,
    readonly queuedLeft: number,
  ) {
    Object.freeze(this)
  }
}

/** What a fork needs of its client (`JovClient` satisfies it). */
export interface ForkHost {
  call(endpoint: string, args: Readonly<Record<string, unknown>>): Promise<unknown>
  projections(sessionId: string): Promise<SessionProjections | null>
  updateQueue(sessionId: string, itemId: string, update: { readonly remove: true }): Promise<void>
  renameSession(sessionId: string, title: string): Promise<string>
}

/** "session/fork": copies the session's log through `atSeq`; gives the new session's id. */
export async function forkSession(
  host: Pick<ForkHost, 'call'>,
  sessionId: string,
  atSeq: number,
): Promise<string> {
  const reply = await host.call('session/fork', { request: { sessionId, atSeq } })
  return asString(getField(asMapOrEmpty(reply), 'sessionId')) ?? ''
}

/**
 * Forks, then tidies the copy: its copied queue is emptied (prompts queued in the source must
 * not run again in the copy) and it gets the bumped title. Only the fork itself can fail; the
 * tidying is best effort and never undoes the fork.
 */
export async function forkAt(
  host: ForkHost,
  sessionId: string,
  atSeq: number,
  title?: string | null,
): Promise<ForkOutcome> {
  const forked = await forkSession(host, sessionId, atSeq)
  const projections = await host.projections(forked).catch(() => null)
  let queuedLeft = 0
  const inbox = projections?.inbox
  const queued = [...(inbox?.get('next-step') ?? []), ...(inbox?.get('next-turn') ?? [])]
  for (const message of queued) {
    try {
      await host.updateQueue(forked, message.id, { remove: true })
    } catch (error) {
      if (!(error instanceof JovRemoteException && error.code === 'session/queue-item-not-found'))
        queuedLeft++
    }
  }
  const projected = projections?.title ?? null
  if (projected !== null && projected.trim() !== '') {
    const base = title !== undefined && title !== null && title.trim() !== '' ? title : projected
    await host.renameSession(forked, bumpedForkTitle(base)).catch(() => undefined)
  }
  return new ForkOutcome(forked, queuedLeft)
}
