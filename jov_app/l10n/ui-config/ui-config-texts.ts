/**
 * The texts of the interface configuration file `ui.json`: reader reasons, validation
 * messages, read results, setting labels, the badge and the override sheet. One table per
 * language, reached as `L10n.uiConfig`.
 */
export interface UiConfigTexts {
  // Reader
  syntaxAt(line: number, column: number, reason: string): string
  /**
   * The reasons from here to `jsonBadEscape` are worded to fit the `reason` of `syntaxAt`, which
   * adds the line and column, so they shouldn't state a position themselves.
   */
  readonly jsonEmpty: string
  readonly jsonExtraContent: string
  readonly jsonIncomplete: string
  readonly jsonSingleQuotes: string
  readonly jsonMissingValue: string
  readonly jsonComment: string
  jsonUnrecognized(unit: string): string
  readonly jsonTooDeep: string
  readonly jsonExtraComma: string
  readonly jsonMissingComma: string
  jsonUnexpected(unit: string): string
  readonly jsonBareKey: string
  readonly jsonExpectedKey: string
  readonly jsonMissingColon: string
  readonly jsonBadNumber: string
  readonly jsonUnterminated: string
  readonly jsonLineBreakInString: string
  readonly jsonControlInString: string
  readonly jsonBadEscape: string

  // Document
  readonly fileTooLarge: string
  readonly rootNotObject: string
  readonly versionMissing: string
  readonly versionNotInt: string
  readonly versionTooLow: string
  /**
   * Alone among the version messages in taking a value. It arrives as text, so the table has no
   * number to format.
   */
  versionTooHigh(version: string): string
  readonly notObject: string
  readonly notArray: string
  readonly notString: string
  missing(key: string): string
  readonly empty: string
  /** `value` already cut; `options` null when the list is too long to name. */
  unsupported(noun: string, value: string, options: readonly string[] | null): string
  /**
   * These nouns are kept apart from the sentence that `unsupported` builds around its `noun`, so
   * each has to fit that sentence in its language.
   */
  readonly nounValue: string
  readonly nounAction: string
  readonly nounPage: string
  readonly nounButton: string
  readonly nounIcon: string
  /**
   * The limit is passed in, as in `upToItems` and `tooLong`, so a changed limit needs no edit in
   * the language tables.
   */
  truncated(limit: number): string
  readonly unknownKey: string
  readonly duplicateIgnored: string
  upToItems(limit: number): string
  readonly duplicateKey: string

  // Actions
  readonly badUrl: string
  readonly httpsOnly: string
  readonly noNewline: string
  readonly commandName: string
  readonly commandSlash: string
  tooLong(limit: number): string

  // Shortcuts
  readonly keysFormat: string
  readonly systemKey: string
  readonly needModifier: string
  readonly reserved: string
  duplicates(pointer: string): string

  // Header buttons
  readonly headerId: string
  readonly idTaken: string
  readonly buttonIdOrObject: string

  // Appearance and pet
  readonly accentConflict: string
  readonly hexColor: string
  readonly petId: string
  readonly trueOrFalse: string

  // Plugin seats
  readonly slotFormat: string
  readonly slotNotYet: string
  readonly slotNoPlugins: string
  readonly packageFormat: string

  // Read results
  readonly notTextFile: string

  // Setting labels
  readonly labelHide: string
  readonly labelPlugins: string
  readonly labelHeaderButtons: string
  readonly labelQuickActions: string
  readonly labelSuggestionCards: string
  readonly labelDrawerGroups: string
  readonly labelDrawerSort: string
  readonly labelDrawerFilter: string
  readonly labelDensity: string
  readonly labelThemeMode: string
  readonly labelAccent: string
  readonly labelPet: string
  readonly labelShortcuts: string
  readonly allHidden: string
  /**
   * Items and cards have separate methods because the words around a number depend on what is
   * counted: English changes the noun's ending, Chinese the measure word.
   */
  countItems(count: number): string
  countCards(count: number): string
  /**
   * A text of its own because languages part list entries differently, as ', ' in English and '、'
   * in Chinese.
   */
  readonly listJoin: string
  /**
   * Sort orders, filters, densities and modes have one member per choice, so a new choice needs a
   * member here and a text in every table. Presets, groups, seats and hidden items are looked up
   * by name instead, and a name without a text shows only at run time.
   */
  readonly sortCreated: string
  readonly sortActivity: string
  readonly filterRunning: string
  readonly filterPending: string
  readonly filterUnread: string
  readonly filterAll: string
  readonly densityCompact: string
  readonly densitySpacious: string
  readonly modeLight: string
  readonly modeDark: string
  readonly modeSystem: string
  readonly petSet: string
  /** Null for a name outside the table. */
  presetName(preset: string): string | null
  /**
   * Null means the same in this and the next two lookups as in `presetName`, so callers must
   * handle it before showing the result.
   */
  groupName(group: string): string | null
  seatName(mode: string): string | null
  hideName(item: string): string | null

  // Badge, override sheet and the file's status on screen
  readonly fromUiJson: string
  readonly viewSource: string
  readonly location: string
  readonly resetToDefault: string
  readonly notApplied: string
  readonly usingPrevious: string
  readonly usingDefaults: string
  readonly quickActionsRow: string
}
