/** Texts of the role-play gameplay pack page, its bindings page and the composed preview. */
export interface VevuduPackPagesTexts {
  readonly retry: string
  /** A read that failed and is offered again, with the failure's own text. */
  readFailed(reason: string): string
  // The pack page.
  readonly packsTitle: string
  readonly versionNotFound: string
  readonly version: string
  /**
   * Names the version concerned, while version above is a bare label.
   */
  versionWithdrawn(version: string): string
  readonly enableGlobal: string
  readonly firstFooter: string
  readonly cast: string
  readonly castFooter: string
  readonly fullCard: string
  readonly importAsCharacter: string
  readonly resources: string
  /**
   * The count is passed as a number so each language can form its own plural; nothingToNote is the
   * fixed text without one.
   */
  notes(count: number): string
  readonly declaration: string
  readonly nothingToNote: string
  readonly declarationNote: string
  readonly exportOriginal: string
  readonly withdraw: string
  /**
   * Asks about one version by name, with withdrawBody as the text under the question.
   */
  withdrawTitle(version: string): string
  readonly withdrawBody: string
  readonly withdrawnMark: string
  readonly cancel: string
  // The bindings page.
  readonly globalTitle: string
  /**
   * Global, character and chat each have a title here but share the subtitle and footer below.
   */
  readonly characterTitle: string
  readonly chatTitle: string
  readonly bindingsSubtitle: string
  readonly preview: string
  readonly save: string
  readonly bindingsFooter: string
  readonly addPack: string
  readonly removedSection: string
  readonly notSaved: string
  readonly resetPending: string
  /**
   * Takes the number of links, unlike the fixed linkedMark used among the binding edits.
   */
  linked(count: number): string
  readonly noPacks: string
  readonly changeVersion: string
  readonly moveUp: string
  readonly moveDown: string
  readonly characters: string
  readonly resetOnce: string
  readonly restore: string
  readonly remove: string
  // The binding edits.
  readonly castSheetTitle: string
  readonly linkedMark: string
  readonly saved: string
  readonly committedLater: string
  /**
   * Expects text, so a caught error has to be turned into a string first.
   */
  noAnswer(error: string): string
  // The preview page.
  readonly previewTitle: string
  readonly previewSubtitle: string
  readonly sources: string
  readonly definitions: string
  readonly conflicts: string
  readonly fieldSources: string
  readonly currentValue: string
  readonly noState: string
  /**
   * Four separate outcomes for a value: it does not fit, it fits, it was not checked, or it is
   * missing. An unchecked value thus need not be shown as fitting.
   */
  readonly valueMisfits: string
  readonly valueFits: string
  readonly notValidated: string
  readonly valueMissing: string
  readonly readOnly: string
  // Importing a cast member.
  castConfirmTitle(name: string): string
  readonly castConfirmBody: string
  /**
   * Names the imported character; castNothingMade is the fixed text for an import that made none.
   */
  castImported(name: string): string
  readonly castNothingMade: string
  /**
   * The state is an open string, not a closed set of codes, so the compiler cannot tell whether a
   * table words each one.
   */
  castUnsettled(state: string): string
}
