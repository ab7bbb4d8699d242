/** Texts of the role-play settings (the home's "Me" section), its number tiles, backup and quick replies. */
export interface VevuduSettingsTexts {
  // Group 1.
  readonly connection: string
  readonly apiKey: string
  readonly keySet: string
  readonly keyNotSet: string
  // Group 2.
  readonly generation: string
  readonly defaultPreset: string
  readonly builtInPreset: string
  readonly presetPickerTitle: string
  readonly builtInPresetSubtitle: string
  readonly presetPickerEmpty: string
  readonly maxContext: string
  readonly maxReply: string
  readonly temperature: string
  /**
   * A function-typed property, so under strict function types its parameter is checked more
   * tightly than that of a method signature.
   */
  readonly presetEdit: (name: string) => string
  readonly costAlert: string
  readonly costAlertSubtitle: string
  readonly off: string
  readonly generationNote: string
  /**
   * The variant of generationNote that names a preset; the caller chooses between the two.
   */
  readonly generationPresetNote: (name: string) => string
  // Group 4.
  readonly display: string
  readonly layout: string
  readonly bubbles: string
  readonly novel: string
  readonly visualNovel: string
  readonly textSpeed: string
  readonly slow: string
  readonly medium: string
  readonly fast: string
  readonly instant: string
  readonly textSize: string
  /**
   * A tuple of exactly four labels. A language object with three or five fails to compile, and so
   * does a read at a literal index beyond 3. Order carries the meaning, so every language must
   * list the sizes in the same sequence.
   */
  readonly sizeLabels: readonly [string, string, string, string]
  readonly lineHeight: string
  /**
   * Three labels here against four for the text size, so one index cannot serve both lists.
   */
  readonly spacingLabels: readonly [string, string, string]
  readonly palette: string
  readonly plain: string
  readonly warm: string
  readonly cool: string
  readonly rose: string
  readonly previewAction: string
  readonly previewSpeech: string
  readonly cvImport: string
  readonly cvImportSubtitle: string
  /**
   * Takes the theme's name as text; the subtitle below it is fixed.
   */
  readonly cvTheme: (name: string) => string
  readonly cvThemeSubtitle: string
  readonly remove: string
  readonly cvCss: string
  readonly cvCssSubtitle: string
  // Group 5.
  readonly showUsage: string
  readonly showUsageSubtitle: string
  readonly cardTheme: string
  readonly cardThemeSubtitle: string
  readonly novelIndent: string
  readonly novelIndentSubtitle: string
  readonly islands: string
  readonly islandsSubtitle: string
  readonly canvas: string
  /**
   * The parameter is a string and not a flag: wording to be worked into the subtitle. It shares
   * its name with the noScripts label further down.
   */
  readonly canvasSubtitle: (noScripts: string) => string
  readonly lowPower: string
  readonly lowPowerSubtitle: string
  // Group 6.
  readonly safety: string
  readonly noScripts: string
  readonly noScriptsSubtitle: string
  readonly offline: string
  readonly offlineSubtitle: string
  // Group 7.
  readonly data: string
  readonly backup: string
  readonly backupSubtitle: string
  readonly restore: string
  readonly restoreSubtitle: string
  readonly usage: string
  readonly usageSubtitle: string
  readonly storage: string
  readonly counting: string
  readonly storageCharacters: string
  readonly storageChats: string
  readonly storageLive2d: string
  readonly storageOther: string
  readonly storageNote: string
  // Group 8.
  readonly you: string
  readonly defaultPersona: string
  readonly notSet: string
  readonly quickReplies: string
  /**
   * Gets the number itself, which leaves the plural form to each language.
   */
  readonly replyLines: (count: number) => string
  // Group 9.
  readonly openOnLaunch: string
  // Backup and restore.
  readonly backingUp: string
  /**
   * The error must already be readable text, as a string is all the signature accepts.
   */
  readonly backupFailed: (error: string) => string
  /**
   * The file count stays a number so that a language can inflect it, while the size arrives as a
   * string with its unit already chosen by the caller.
   */
  readonly backedUp: (files: number, size: string) => string
  /**
   * The wording from here to restoreAction is kept apart from the restore row of group 7, so
   * either can change without the other.
   */
  readonly restoreTitle: string
  readonly restoreText: string
  readonly cancel: string
  readonly restoreAction: string
  readonly restoring: string
  /**
   * Carries only a file count, unlike backedUp, which also reports a size.
   */
  readonly restored: (files: number) => string
  readonly restoreFailed: (error: string) => string
  // Quick replies page.
  readonly noReplies: string
  readonly repliesNote: string
  readonly addOne: string
  readonly edit: string
  readonly delete: string
  readonly replyHint: string
  readonly save: string
}
