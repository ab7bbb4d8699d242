/**
 * Fixes what a system actions table must hold: plain strings, title-and-body rows, and a `links`
 * map with one text for each of the seven states named here. Adding a state makes every table
 * without a text for it fail the type check.
 */
type Link = 'off' | 'waitingEngine' | 'offScreen' | 'connecting' | 'ready' | 'unavailable' | 'unsupported'

export interface SystemActionsRowText {
  readonly title: string
  readonly body: string
}

/** The system actions page, its hand-off sheet, its log and its disclosure. Reached as `L10n.systemActions`. */
export interface SystemActionsTexts {
  readonly title: string
  readonly subtitle: string
  readonly links: Readonly<Record<Link, string>>
  readonly remoteNote: SystemActionsRowText
  readonly screenNote: SystemActionsRowText
  readonly canTitle: string
  readonly can: Readonly<{
    open: SystemActionsRowText
    pages: SystemActionsRowText
    settings: SystemActionsRowText
    notify: SystemActionsRowText
    clipboard: SystemActionsRowText
    alarms: SystemActionsRowText
    handoff: SystemActionsRowText
  }>
  readonly cantTitle: string
  readonly cantScreen: SystemActionsRowText
  readonly alarmsTitle: string
  readonly alarmsNotThisBuild: string
  readonly alarmsNotThisDevice: string
  readonly cantRead: SystemActionsRowText
  readonly confirm: SystemActionsRowText
  readonly confirmValue: string
  readonly recentTitle: string
  readonly log: SystemActionsRowText
  readonly empty: SystemActionsRowText
  readonly saveFailed: string
  readonly handoffTitle: string
  readonly handoffNote: string
  readonly stop: string
  readonly continue: string
  readonly answerFailed: string
  readonly disclosureTitle: string
  readonly disclosureLead: string
  /**
   * An ordered list, unlike the named rows of `can`: a table may hold more or fewer points without
   * a type error, so the type doesn't keep the languages in step.
   */
  readonly disclosureItems: readonly SystemActionsRowText[]
}
