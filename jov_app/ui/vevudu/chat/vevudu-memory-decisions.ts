// The chat page's memory decisions: one decision per proposal at a time, stored before it is
// sent so that it survives the app stopping mid-call, and dropped once the engine has answered
// (a storage failure keeps it for "Retry").
import { type VevuduMemoryDecision, type VevuduMemoryProposalSnapshot, VevuduToolException } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import {
  VevuduMemoryIntent,
  vevuduForgetMemoryIntent,
  vevuduKeepMemoryIntent,
} from '../../../state/roleplay/chat/vevudu-tool-turns'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'
import { vevuduToolReason } from './vevudu-tool-words'

export interface VevuduMemoryDecisionsHost {
  readonly engine: Pick<Vevudu, 'resolveMemoryProposal'>
  readonly prefs: () => PreferencesStore
  readonly l10n: () => L10n
  /** The page is still shown. */
  readonly shown: () => boolean
  readonly notice: (text: string) => void
  /** Reads the proposal's stored intent and the chat's tool turns again. */
  readonly reread: (proposalId: string) => void
  readonly newId: () => string
}

export class VevuduMemoryDecisions {
  /** Proposals whose decision is being sent. */
  readonly decidingProposals = new Set<string>()

  constructor(readonly host: VevuduMemoryDecisionsHost) {}

  /** Decides a proposal that waits for the user; repeated taps wait for the first decision. */
  async decide(proposal: VevuduMemoryProposalSnapshot, decision: VevuduMemoryDecision): Promise<void> {
    if (proposal.workflow !== 'pending_confirmation' || !proposal.eligible) return
    const id = proposal.proposalId
    if (this.decidingProposals.has(id)) return
    this.decidingProposals.add(id)
    try {
      const intent = VevuduMemoryIntent.of(proposal, decision, this.host.newId())
      await vevuduKeepMemoryIntent(this.host.prefs(), intent)
      if (this.host.shown()) await this.submitDecision(intent)
    } finally {
      this.decidingProposals.delete(id)
    }
  }

  /** Sends a stored decision (a new one or a retried one, with its own decision id). */
  async submitDecision(intent: VevuduMemoryIntent): Promise<void> {
    const l10n = this.host.l10n()
    const t = l10n.vevuduTools
    try {
      const receipt = await intent.submit(this.host.engine)
      await vevuduForgetMemoryIntent(this.host.prefs(), intent.proposalId)
      const record = receipt.record
      if (record.outcome === 'not_applied' && this.host.shown())
        this.host.notice(t.notApplied + vevuduToolReason(t, record.reason))
    } catch (error) {
      if (!(error instanceof VevuduToolException)) throw error
      if (error.code !== 'storageFailure')
        await vevuduForgetMemoryIntent(this.host.prefs(), intent.proposalId).catch(() => {})
      if (this.host.shown()) this.host.notice(t.didNotGoThrough + vevuduErrorText(error, l10n))
    } finally {
      if (this.host.shown()) this.host.reread(intent.proposalId)
    }
  }
}
