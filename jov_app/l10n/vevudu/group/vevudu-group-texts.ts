/** The ways a group's members take turns, as the texts name them (the engine's activation values). */
export type VevuduGroupActivationName = 'natural' | 'listOrder' | 'randomPool' | 'manual' | 'director'

/** The failures of a group change, by the engine's code. */
export type VevuduGroupErrorName =
  | 'notGroup'
  | 'characterNotFound'
  | 'memberExists'
  | 'memberNotFound'
  | 'invalidMembers'
  | 'invalidTalkativeness'
  | 'invalidLimit'
  | 'invalidOrder'
  | 'hostInUse'
  | 'invalidTitle'

/** Texts of the group settings page and the new group page. */
export interface VevuduGroupTexts {
  readonly settingsTitle: string
  readonly name: string
  readonly takingTurns: string
  readonly activationLabels: Readonly<Record<VevuduGroupActivationName, string>>
  readonly activationNotes: Readonly<Record<VevuduGroupActivationName, string>>
  readonly mostPerTurn: string
  readonly answerThemselves: string
  readonly answerThemselvesNote: string
  readonly whosInIt: string
  hostedBy(hostName: string): string
  readonly host: string
  readonly muted: string
  readonly helperModel: string
  readonly cardMissing: string
  readonly addCharacter: string
  readonly everyoneIn: string
  readonly mutedNote: string
  readonly talkativeness: string
  readonly talkativenessNote: string
  readonly helperModelNote: string
  readonly moveUp: string
  readonly moveDown: string
  readonly remove: string
  readonly saveFailed: string
  readonly errors: Readonly<Record<VevuduGroupErrorName, string>>
  readonly newTitle: string
  readonly picksNote: string
  create(count: number): string
  readonly pickTwo: string
  readonly createFailed: string
  /** Joins the picked names in the name field's hint. */
  readonly nameJoiner: string
}
