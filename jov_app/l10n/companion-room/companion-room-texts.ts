/** The room's objects, as her lines name them; an invited rest is the cushion after she asked. */
export type CompanionRoomObjectCase = 'snack' | 'play' | 'rest' | 'restInvited'

/** What the room says about automatic recall, for a few seconds. */
export type CompanionRoomRecallNotice =
  'noEngine' | 'unsupported' | 'otherBusy' | 'notOn' | 'off' | 'notOff' | 'stopped'

/** Texts of the companion room's stage, objects and vitals, loaded with the room. */
export interface CompanionRoomTexts {
  readonly objectLines: (object: CompanionRoomObjectCase) => readonly string[]
  readonly closerLine: (level: number) => string
  readonly activity: (name: string) => string
  readonly objectsHint: string
  readonly bond: (level: number) => string
  readonly mood: string
  readonly energy: string
  readonly failedTitle: string
  /** Why the stage did not come up, from the stage's reason. */
  readonly loadFailure: (reason: string) => string
  /** Her name when none is set. */
  readonly herName: string
  readonly arriving: string
  readonly more: string
  readonly youTwo: string
  readonly bondLabel: (level: number) => string
  readonly startOver: string
  readonly startOverLightDetail: string
  readonly startOverLightMessage: string
  readonly viewLog: string
  readonly cancel: string
  readonly howSheTalks: string
  readonly modeLight: string
  readonly modeLightDetail: string
  readonly modeFull: string
  readonly modeFullDetail: string
  readonly startOverFullDetail: string
  readonly startOverFullMessage: string
  /** Why a full-mode line did not get through, in her words. */
  readonly fullTrouble: (failure: 'noHost' | 'send') => string
  readonly memoryTitle: string
  /** Where her memories are kept, under the page title. */
  readonly memoryKeptOn: (place: string) => string
  readonly remoteHost: string
  readonly memoryAdd: string
  readonly memoryEdit: string
  readonly memoryHint: string
  readonly memoryTooLong: string
  readonly save: string
  readonly memoryForgetTitle: string
  readonly memoryForget: string
  readonly memoryUnsupportedTitle: string
  readonly memoryUnsupportedText: string
  readonly memoryFailed: string
  readonly retry: string
  readonly memoryEmptyTitle: string
  readonly memoryEmptyText: string
  readonly memoryTrouble: (trouble: 'changed' | 'full' | 'notSaved') => string
  readonly thisPhone: string
  readonly recallTitle: string
  readonly recallDetail: string
  readonly recallConfirm: string
  readonly recallTurnOn: string
  /** Her line once recall is on. */
  readonly recallOnLine: string
  readonly recallNotice: (notice: CompanionRoomRecallNotice) => string
  readonly aboutHer: string
  readonly nameLabel: string
  readonly nameHelp: string
  readonly callMeLabel: string
  readonly callMeHint: string
  readonly callMeHelp: string
  readonly personaSection: string
  readonly personaFooter: string
  readonly personaLabel: string
  readonly personaHelp: string
  readonly personaReset: string
  /** Her line when she takes a new name. */
  readonly renamedLine: (name: string) => string
  readonly movesTitle: string
  readonly movesNone: string
  readonly movesExplain: string
  readonly movesExpressions: string
  readonly movesMotions: string
  readonly moveTry: string
  readonly moveOffered: string
  readonly moveRename: string
  /** Once per visit, when the host cannot take her context. */
  readonly contextUnsupported: string
  readonly workshop: string
  readonly workshopDetail: string
  readonly appMode: string
  readonly appModeCompanion: string
}
