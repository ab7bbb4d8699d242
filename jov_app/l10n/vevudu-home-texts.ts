/** Texts of the role-play home: the engine's opening and the generation values. */
export interface VevuduHomeTexts {
  readonly opening: string
  /**
   * This and the next two name successive parts of the opening: files, database, then characters
   * and libraries.
   */
  readonly openingStorage: string
  readonly openingDatabase: string
  readonly openingLibrary: string
  readonly openFailedTitle: string
  readonly retry: string
  /**
   * For a library that stopped after it was in use; `openFailedTitle` covers one that never
   * opened.
   */
  readonly engineLostTitle: string
  readonly engineLostText: string
  readonly libraryTitle: string
  readonly characters: string
  readonly chats: string
  readonly storage: string
  readonly otherFiles: string
  readonly generationTitle: string
  readonly temperature: string
  readonly maxReply: string
  readonly maxContext: string
  readonly lower: string
  readonly higher: string
  readonly generationFailed: string
}
