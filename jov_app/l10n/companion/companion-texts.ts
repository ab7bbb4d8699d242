/** The greeting kinds the room words; the same names as the companion's greeting rule. */
export type CompanionGreetingKind =
  'firstTime' | 'justNow' | 'longAbsence' | 'morning' | 'noon' | 'afternoon' | 'evening' | 'lateNight'

/** Why she cannot speak up by herself, as the room words it. */
export type CompanionInitiativeTrouble =
  | 'ledger-invalid'
  | 'history-in-future'
  | 'ledger-unavailable'
  | 'storage-failed'
  | 'clock-invalid-or-regressed'
  | 'stopped'

/** Texts of the companion room and its settings. */
/** Why a light chat turn failed, as the room words it. */
export type CompanionChatTrouble = 'noKey' | 'badKey' | 'busy' | 'network' | 'server'

export interface CompanionTexts {
  readonly greeting: (kind: CompanionGreetingKind, name: string | null) => string
  readonly invite: string
  readonly inviteAccept: string
  readonly inviteDecline: string
  readonly restByInvitation: string
  readonly paceTitle: string
  readonly paceExplain: string
  readonly paceQuiet: string
  readonly paceQuietDetail: string
  readonly paceRare: string
  readonly paceRareDetail: string
  readonly paceOften: string
  readonly paceOftenDetail: string
  readonly paceChatty: string
  readonly paceChattyDetail: string
  readonly initiativeTrouble: (trouble: CompanionInitiativeTrouble) => string
  readonly stageTitle: string
  readonly stageFailed: string
  readonly stageRetry: string
  readonly composerHint: string
  readonly chatTrouble: (trouble: CompanionChatTrouble) => string
}
