/** The settings hub, its search page, overview card and the small pages around them. Reached as `L10n.settings`. */
export interface SettingsTexts {
  readonly searchSettings: string
  readonly common: string
  readonly recent: string
  readonly resultsSettings: string
  readonly resultsFeatures: string
  readonly allFeatures: string
  readonly noMatch: string
  readonly notInThisVersion: string
  /**
   * Puts what was typed in the search into a question, so the query must stay recognisable in the
   * result.
   */
  readonly askAiQuery: (query: string) => string
  /**
   * The tuple type demands exactly three suggestions in each language; a table with two or four
   * won't compile.
   */
  readonly suggestions: readonly [string, string, string]
  /**
   * The condition texts each name one requirement as a fixed string, with no place for a setting's
   * name.
   */
  readonly conditionLocalHost: string
  readonly conditionPhoneControlOn: string
  readonly conditionNativeUi: string
  readonly conditionEngineField: string
  readonly conditionOpenChat: string
  readonly conditionAnimationsOn: string
  readonly conditionWorkshopBuilt: string
  readonly conditionOverlayNative: string
  readonly uiNative: string
  readonly uiWeb: string
  readonly teamServer: string
  readonly thisPhone: string
  readonly remoteHost: string
  readonly askAi: string
  readonly set: string
  readonly notSet: string
  /**
   * Takes the count itself, so zero, one and many can be worded by each language.
   */
  readonly plugins: (count: number) => string
  readonly permissionReadOnly: string
  readonly permissionWorkspaceWrite: string
  readonly permissionFullAccess: string
  readonly permissionAuto: string
  readonly permissionCustom: string
  readonly webSearchNewApi: string
  readonly webSearchDefault: string
  readonly updateAvailable: string
  readonly orvaneAccount: string
  readonly orvaneApiKey: string
  readonly signedIn: string
  readonly signingIn: string
  readonly invalidKey: string
  readonly noApiKey: string
  readonly addApiKey: string
  /** Without a key, while the engine offers models to chat with. */
  readonly chatsWithoutKey: string
  /**
   * Worded apart from `orAddApiKey`, which continues a sentence by offering the key as the
   * alternative.
   */
  readonly signInOrvane: string
  readonly orAddApiKey: string
  /**
   * `amount` is already formatted. `low` is decided by the caller, so no threshold belongs in a
   * language table.
   */
  readonly balance: (amount: string, low: boolean) => string
  /**
   * Joins two texts that are already in the reader's language into one label, leaving order and
   * punctuation to the table.
   */
  readonly accountLabel: (title: string, subtitle: string) => string
  /**
   * `status` is display text, not a state code, so it must be translated before it is passed in.
   */
  readonly remoteLabel: (title: string, status: string) => string
  readonly localEngine: string
  readonly aboutYou: string
  readonly replies: string
  readonly visualRepliesSubtitle: string
  readonly workingStyle: string
  readonly restartToApply: string
  readonly restartNow: string
  readonly keys: string
  readonly clearSavedKeys: string
  /**
   * The texts from here to `clearFailed` cover unreadable saved keys: the explanation, the choice
   * to cancel or clear, and the two outcomes.
   */
  readonly keysUnreadable: string
  readonly recoveryBody: string
  readonly cancel: string
  readonly clearKeys: string
  readonly cleared: string
  readonly clearFailed: string
}
