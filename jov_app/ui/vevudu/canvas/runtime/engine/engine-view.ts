// The page's copy of the engine's view of the chat: read whole (`snapshot`) when first asked for,
// then kept up to date by the deltas the app delivers in order. A delta that moves the chat's path
// (a message the copy lacks, one gone, a new order) reads it whole again, so getters stay right.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { isRecord } from '../page-values'
import { floorAt, nodeIdOf, type ViewMessage, viewMessagesOf } from './view-message'

export interface EngineViewNeeds {
  readonly ask: (method: string, params?: WireObject) => Promise<unknown>
  /** A variable the engine sent, for the page's copy of variables. */
  readonly takeVariable: (variable: unknown) => void
  /** A new snapshot carries every message's variables: drop the kept ones no write holds. */
  readonly dropMessageVariables: () => void
  readonly takeResources: (refs: unknown) => void
  readonly takeContext: (context: unknown) => void
}

export interface EngineView {
  /** The chat's messages; one list, refilled in place when the view is read again. */
  readonly messages: ViewMessage[]
  /** Reads the view unless it is read or being read; a failed read is tried again next time. */
  ready(): Promise<true>
  /** The read in flight or done, or null before the first and after a failed one. */
  loading(): Promise<true> | null
  isLoaded(): boolean
  /** Takes one delivery of the cache; one that comes while the view is read waits for it. */
  applyCache(delivery: Record<string, unknown>): void
  /** The floor of the message at `node`, -1 when the view has none. */
  floorOf(node: unknown): number
}

/** Deliveries kept while the view is not read; past this, with no read in flight, they are dropped. */
export const heldDeliveryLimit = 200

export function engineView(needs: EngineViewNeeds): EngineView {
  const messages: ViewMessage[] = []
  let loading: Promise<true> | null = null
  let loaded = false
  let lastSeq = 0
  let pathRev: unknown = null
  let held: Record<string, unknown>[] = []

  const ready = (): Promise<true> => {
    if (loading) return loading
    loading = needs.ask('snapshot').then(
      (answer) => {
        const s = isRecord(answer) ? answer : {}
        messages.length = 0
        for (const m of viewMessagesOf(s.messages)) messages.push(m)
        needs.dropMessageVariables()
        if (Array.isArray(s.variables)) s.variables.forEach(needs.takeVariable)
        needs.takeContext(s.context || null)
        needs.takeResources(s.resourceRefs)
        lastSeq = typeof s.lastSeq === 'number' ? s.lastSeq : 0
        pathRev = s.pathRevision == null ? null : s.pathRevision
        loaded = true
        const pending = held
        held = []
        pending.forEach(apply)
        return true
      },
      (e: unknown) => {
        loading = null
        throw e
      },
    )
    return loading
  }
  const reload = () => {
    loaded = false
    loading = null
    ready().catch(() => {})
  }
  const apply = (d: Record<string, unknown>) => {
    if (!loaded) {
      if (!loading && held.length >= heldDeliveryLimit) held = []
      held.push(d)
      return
    }
    if (typeof d.seq !== 'number' || d.seq <= lastSeq) return
    lastSeq = d.seq
    const delta = d.delta
    if (!isRecord(delta)) return
    if (Array.isArray(delta.variables)) delta.variables.forEach(needs.takeVariable)
    needs.takeResources(delta.resourceRefs)
    if (delta.baseRevision === delta.newRevision) return
    let moved =
      (Array.isArray(delta.removedRefs) && delta.removedRefs.length > 0) ||
      (isRecord(delta.indexChanges) && Object.keys(delta.indexChanges).length > 0) ||
      delta.baseRevision !== pathRev
    for (const m of viewMessagesOf(delta.upsertMessages)) {
      const ref = isRecord(m.ref) ? m.ref : {}
      const i = messages.findIndex(
        (x) => isRecord(x.ref) && x.ref.chatId === ref.chatId && x.ref.nodeId === ref.nodeId,
      )
      if (i < 0) moved = true
      else messages[i] = m
    }
    if (moved) reload()
    else pathRev = delta.newRevision
  }
  return {
    messages,
    ready,
    loading: () => loading,
    isLoaded: () => loaded,
    applyCache: apply,
    floorOf(node) {
      for (let i = 0; i < messages.length; i++) {
        const m = messages[i]
        if (m && nodeIdOf(m) === node) return floorAt(m, i)
      }
      return -1
    },
  }
}
