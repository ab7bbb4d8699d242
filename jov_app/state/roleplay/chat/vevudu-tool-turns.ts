// The built-in tools as the chat page shows them: each reply's tool turns with their receipts,
// and the memory decisions the user made that the engine has not confirmed yet. A decision is
// stored before it is sent, so one cut off by a crash or a storage failure can be sent again.
import {
  type VevuduMemoryDecision,
  type VevuduMemoryDecisionReceipt,
  type VevuduMemoryProposalSnapshot,
  VevuduToolContextAnchor,
  type VevuduToolReceipt,
  type VevuduToolTurnSnapshot,
} from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { family, futureProvider } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { vevuduProvider } from '../vevudu-provider'

/** One tool turn: its snapshot and its receipts by id. */
export class VevuduToolTurnView {
  readonly logicalTurnId: string

  constructor(
    readonly snapshot: VevuduToolTurnSnapshot,
    readonly receipts: ReadonlyMap<string, VevuduToolReceipt>,
  ) {
    this.logicalTurnId = String(snapshot.toJson().logicalTurnId)
    Object.freeze(this)
  }

  /** The roll receipts, in the snapshot's receipt order. */
  get rolls(): readonly VevuduToolReceipt[] {
    const out: VevuduToolReceipt[] = []
    for (const id of this.snapshot.receiptIds) {
      const receipt = this.receipts.get(id)
      if (receipt !== undefined && receipt.kind === 'roll') out.push(receipt)
    }
    return out
  }
}

/** A tool turn with its receipts, or null when the turn is missing. Missing receipts are skipped. */
export async function vevuduReadToolTurn(
  engine: Pick<Vevudu, 'readToolTurn' | 'readToolReceipt'>,
  logicalTurnId: string,
): Promise<VevuduToolTurnView | null> {
  const snapshot = await engine.readToolTurn(logicalTurnId)
  if (snapshot === null) return null
  const receipts = new Map<string, VevuduToolReceipt>()
  for (const id of snapshot.receiptIds) {
    const receipt = await engine.readToolReceipt(id)
    if (receipt !== null) receipts.set(id, receipt)
  }
  return new VevuduToolTurnView(snapshot, receipts)
}

/** Reply node id to that reply's tool turns, oldest first. */
export type VevuduChatToolTurns = ReadonlyMap<string, readonly VevuduToolTurnView[]>

const recentLimit = 50

/** The chat's tool turns by reply, from its 50 latest; turns with nothing to show are left out. */
export async function vevuduLoadChatToolTurns(
  engine: Pick<Vevudu, 'recentToolTurns' | 'readToolTurn' | 'readToolReceipt'>,
  chatId: string,
): Promise<VevuduChatToolTurns> {
  const summaries = await engine.recentToolTurns(chatId, recentLimit)
  const byNode = new Map<string, VevuduToolTurnView[]>()
  // The engine lists newest first; the strips show oldest first.
  for (const summary of [...summaries].reverse()) {
    const nodeId = summary.replyNodeId
    if (nodeId === null) continue
    const view = await vevuduReadToolTurn(engine, summary.logicalTurnId)
    if (view === null || (view.rolls.length === 0 && view.snapshot.proposals.length === 0)) continue
    const list = byNode.get(nodeId)
    if (list === undefined) byNode.set(nodeId, [view])
    else list.push(view)
  }
  return byNode
}

/** The tool turns of one chat; re-read by invalidating it. */
export const vevuduChatToolTurnsProvider = family(
  (chatId: string) =>
    futureProvider<VevuduChatToolTurns>((ref) => vevuduLoadChatToolTurns(ref.watch(vevuduProvider), chatId)),
  { name: 'vevuduChatToolTurnsProvider' },
)

const intentKey = (proposalId: string) => `vevudu.memoryIntent.${proposalId}`
const decisions: readonly VevuduMemoryDecision[] = ['accept', 'reject']

/** A memory decision the user made and the engine has not confirmed yet. */
export class VevuduMemoryIntent {
  constructor(
    readonly proposalId: string,
    readonly decisionId: string,
    /** The proposal's version when the user decided. */
    readonly expectedVersion: number,
    readonly decision: VevuduMemoryDecision,
    /** The proposal's context anchor as the user saw it. */
    readonly anchor: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this)
  }

  static of(
    proposal: VevuduMemoryProposalSnapshot,
    decision: VevuduMemoryDecision,
    decisionId: string,
  ): VevuduMemoryIntent {
    return new VevuduMemoryIntent(
      proposal.proposalId,
      decisionId,
      proposal.version,
      decision,
      proposal.contextAnchor.toJson(),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      proposalId: this.proposalId,
      decisionId: this.decisionId,
      expectedVersion: this.expectedVersion,
      decision: this.decision,
      anchor: this.anchor,
    }
  }

  /** The intent of a stored value, or null unless all five fields are there with their types. */
  static fromJson(value: unknown): VevuduMemoryIntent | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const { proposalId, decisionId, expectedVersion, decision, anchor } = value as Record<string, unknown>
    if (typeof proposalId !== 'string' || typeof decisionId !== 'string') return null
    if (typeof expectedVersion !== 'number' || !Number.isInteger(expectedVersion)) return null
    if (!decisions.includes(decision as VevuduMemoryDecision)) return null
    if (typeof anchor !== 'object' || anchor === null || Array.isArray(anchor)) return null
    return new VevuduMemoryIntent(
      proposalId,
      decisionId,
      expectedVersion,
      decision as VevuduMemoryDecision,
      anchor as Record<string, unknown>,
    )
  }

  /** Sends the decision; the anchor is checked as the engine's own record first. */
  submit(engine: Pick<Vevudu, 'resolveMemoryProposal'>): Promise<VevuduMemoryDecisionReceipt> {
    let anchor: VevuduToolContextAnchor
    try {
      anchor = new VevuduToolContextAnchor(this.anchor)
    } catch (error) {
      return Promise.reject(error)
    }
    return engine.resolveMemoryProposal(
      this.proposalId,
      this.decision,
      this.decisionId,
      anchor,
      this.expectedVersion,
    )
  }
}

export function vevuduKeepMemoryIntent(prefs: PreferencesStore, intent: VevuduMemoryIntent): Promise<void> {
  return prefs.setString(intentKey(intent.proposalId), JSON.stringify(intent.toJson()))
}

export function vevuduForgetMemoryIntent(prefs: PreferencesStore, proposalId: string): Promise<void> {
  return prefs.remove(intentKey(proposalId))
}

/** The stored intent of one proposal; a missing or unreadable entry reads as none. */
export async function vevuduStoredMemoryIntent(
  prefs: PreferencesStore,
  proposalId: string,
): Promise<VevuduMemoryIntent | null> {
  const text = await prefs.getString(intentKey(proposalId))
  if (text === null) return null
  try {
    return VevuduMemoryIntent.fromJson(JSON.parse(text))
  } catch {
    return null
  }
}

/** The stored intent of one proposal; a store that cannot be read fails it, so a pending
 * decision is never taken for no decision. */
export const vevuduMemoryIntentProvider = family(
  (proposalId: string) =>
    futureProvider<VevuduMemoryIntent | null>((ref) =>
      vevuduStoredMemoryIntent(ref.watch(preferencesProvider), proposalId),
    ),
  { name: 'vevuduMemoryIntentProvider' },
)
