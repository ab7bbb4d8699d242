/** Texts of the stage's state and director tabs and of a chat's background log. */
export interface VevuduStageViewsTexts {
  // Director
  readonly directorNone: string
  readonly directorNoneText: string
  readonly directorAuto: string
  readonly directorAutoNote: string
  readonly directorThinking: string
  readonly directorAsk: string
  readonly directorFailed: string
  readonly directorStale: string
  readonly directorBeat: string
  readonly directorYouMight: string
  readonly directorTapOne: string
  readonly directorNotes: string
  readonly spoiler: string
  readonly couldNot: string
  readonly retry: string
  // State
  readonly stateEmpty: string
  readonly stateEmptyText: string
  readonly stateReadFailed: string
  readonly searchHint: string
  readonly variables: string
  readonly state: string
  readonly initialNote: string
  readonly variablesNote: string
  readonly stateNote: string
  readonly noMatch: string
  readonly allOfIt: string
  readonly items: string
  /**
   * Three similar names sit close together: this one, change and unchanged. Each is a separate
   * text, so check which one a caller reads before rewording it.
   */
  readonly changed: string
  readonly runsTile: string
  readonly change: string
  readonly hintText: string
  /**
   * Separate from hintText, so plain text and JSON input can each have their own hint.
   */
  readonly hintJson: string
  readonly notJson: string
  readonly saved: string
  readonly unchanged: string
  readonly refused: string
  /**
   * Kept as a text because the mark between joined reasons can differ by language, as full-width
   * punctuation does in Chinese.
   */
  readonly reasonJoiner: string
  // Background log
  readonly runsTitle: string
  readonly runsEmpty: string
  readonly runsEmptyText: string
  readonly runsNote: string
  /**
   * The family labels run from here to familySecret. Each is a required field, so a new family
   * needs a line here and a value in every language object before the code compiles.
   */
  readonly familyUser: string
  readonly familyModel: string
  readonly familyRules: string
  readonly familyStopped: string
  readonly familyDirector: string
  readonly familyDirectorFailed: string
  readonly familyEvent: string
  readonly familyStory: string
  readonly familySecret: string
  /**
   * Takes the count as a number, leaving wording and plural form to the language.
   */
  readonly more: (count: number) => string
  readonly notKept: string
  readonly messageGone: string
}
