// The initiative machine's records: its pace, what the room shows, its events, tickets and effects.

import type { CompanionInitiativeClock } from './companion-clock'
import type { CompanionInitiativeRecord } from './companion-initiative-record'

export type CompanionInitiativePaceName = 'rare' | 'often' | 'chatty'

/** Optional offers per 24 h, the gap between them (also the decline cool-down), quiet presence first. */
export interface CompanionInitiativePace {
  readonly name: CompanionInitiativePaceName
  readonly dailyLimit: number
  readonly minGapMs: number
  readonly quietMs: number
}

export const companionInitiativePaces: Readonly<
  Record<CompanionInitiativePaceName, CompanionInitiativePace>
> = Object.freeze({
  rare: Object.freeze({ name: 'rare', dailyLimit: 2, minGapMs: 21_600_000, quietMs: 45_000 }),
  often: Object.freeze({ name: 'often', dailyLimit: 6, minGapMs: 7_200_000, quietMs: 30_000 }),
  chatty: Object.freeze({ name: 'chatty', dailyLimit: 12, minGapMs: 1_800_000, quietMs: 20_000 }),
})

/** The pace of exactly this name, or null for any other text. */
export function paceByName(name: unknown): CompanionInitiativePace | null {
  return name === 'rare' || name === 'often' || name === 'chatty' ? companionInitiativePaces[name] : null
}

/** What the room shows; presentable when visible, resumed, not blocked and enabled. */
export interface CompanionInitiativeView {
  readonly visible: boolean
  readonly resumed: boolean
  readonly blocked: boolean
  readonly enabled: boolean
  readonly accessible: boolean
  readonly contextKey: string
}

export function isPresentable(view: CompanionInitiativeView | null): boolean {
  return view !== null && view.visible && view.resumed && !view.blocked && view.enabled
}

/** One line she could say unasked; stale from `expiresAtMono` on. */
export interface CompanionInitiativeSignal {
  readonly id: string
  readonly contextKey: string
  readonly expiresAtMono: number
  /** Set for a night line: the night it belongs to. */
  readonly nightKey: string | null
}

export type CompanionPromptKind = 'greeting' | 'invite' | 'signal'

export type CompanionInitiativeEvent =
  | { readonly type: 'enter'; readonly view: CompanionInitiativeView }
  | { readonly type: 'leave' }
  | { readonly type: 'observe'; readonly view: CompanionInitiativeView }
  | { readonly type: 'userActivation' }
  | { readonly type: 'check' }
  | { readonly type: 'present'; readonly id: string }
  | { readonly type: 'dropOffer'; readonly id: string }
  | { readonly type: 'accept'; readonly id: string }
  | { readonly type: 'decline'; readonly id: string | null }
  | { readonly type: 'storageFault' }
  | {
      readonly type: 'signal'
      readonly signal: CompanionInitiativeSignal
      readonly view: CompanionInitiativeView | null
      readonly nightCare: boolean
    }
  | { readonly type: 'cancelSignal'; readonly signalId: string }

export interface CompanionInitiativeTicket {
  readonly id: string
  readonly kind: CompanionPromptKind
  readonly ownerEpoch: number
  readonly stayId: number
  readonly signalId: string | null
  readonly contextKey: string
}

export interface CompanionInitiativeDisplay {
  readonly ticket: CompanionInitiativeTicket
  readonly committedAtWallMs: number
  /** Null: stays until something hides it. */
  readonly expiresAtMono: number | null
}

export type CompanionInitiativeReason =
  | 'enter'
  | 'leave'
  | 'user-action'
  | 'context-changed'
  | 'not-presentable'
  | 'signal-withdrawn'
  | 'signal-replaced-offer'
  | 'adapter-discarded'
  | 'present-rejected'
  | 'signal-expired'
  | 'timeout'
  | 'storage-failed'
  | 'clock-invalid-or-regressed'

export type CompanionInitiativeFault =
  | 'ledger-invalid'
  | 'history-in-future'
  | 'ledger-unavailable'
  | 'storage-failed'
  | 'clock-invalid-or-regressed'

export type CompanionInitiativeEffect =
  | { readonly type: 'offer'; readonly ticket: CompanionInitiativeTicket }
  | { readonly type: 'cancelOffer'; readonly ticketId: string; readonly reason: CompanionInitiativeReason }
  | { readonly type: 'show'; readonly display: CompanionInitiativeDisplay }
  | { readonly type: 'hide'; readonly ticketId: string; readonly reason: CompanionInitiativeReason }
  | { readonly type: 'updateTimeout'; readonly ticketId: string; readonly expiresAtMono: number | null }
  | { readonly type: 'persist'; readonly value: CompanionInitiativeRecord }
  | {
      readonly type: 'restIntent'
      readonly ticketId: string
      readonly contextKey: string
      readonly ownerEpoch: number
    }

/** What the owner read of the stored ledger. */
export type CompanionInitiativeRestore =
  | { readonly kind: 'new' }
  | { readonly kind: 'loaded'; readonly value: unknown }
  | { readonly kind: 'unavailable' }

export interface CompanionInitiativeStay {
  readonly id: number
  readonly interacted: boolean
  readonly invited: boolean
}

/** The machine's whole state; replaced, never edited, by each event. */
export interface CompanionInitiativeState {
  readonly record: CompanionInitiativeRecord | null
  readonly fault: CompanionInitiativeFault | null
  /** Wall time the clock must reach to lift "history-in-future". */
  readonly futureUntilMs: number | null
  readonly lastNow: CompanionInitiativeClock
  readonly pendingSignal: CompanionInitiativeSignal | null
  readonly nightCare: boolean
  readonly presentableSinceMono: number | null
  readonly bootOfferMono: readonly number[]
  readonly cooldownUntilMono: number
  readonly inRoom: boolean
  readonly outsideSinceMono: number | null
  readonly view: CompanionInitiativeView | null
  readonly ownerEpoch: number
  readonly nextStay: number
  readonly nextTicket: number
  readonly stay: CompanionInitiativeStay | null
  readonly quietSinceMono: number | null
  readonly ticket: CompanionInitiativeTicket | null
  readonly display: CompanionInitiativeDisplay | null
}
