/**
 * The texts of role-play engine failures, chosen by the failure's class and code rather than its
 * message. One table per language, reached as `L10n.vevuduErrors`.
 */
export interface VevuduErrorTexts {
  /** Something the write built on changed since it was read; nothing was written. */
  readonly changedMeanwhile: string
  readonly notFound: string
  readonly pendingOperation: string
  readonly operationConflict: string
  readonly writeUnfinished: string
  /** The chosen model can't run the author tools. */
  readonly unsupportedModel: string
  /** The saved source has nothing to apply the draft's changes onto in place. */
  readonly unsupportedApply: string
  readonly unsupportedSaveAs: string
  readonly missingDependency: string
  readonly busy: string
  readonly cancelled: string
  readonly toolOff: string
  readonly budgetUsed: string
  readonly modelServer: (detail: string) => string
  /** A model failure's text with what the server said. */
  readonly withDetail: (text: string, detail: string) => string
  readonly tooManyEntries: string
  readonly tooLargeUnpacked: string
  /** A damaged or unsupported card, picture or archive, when the engine's own words are Chinese. */
  readonly badFile: string
  readonly gameplayCommitted: string
  /** Gameplay pack failures by their code. */
  readonly gameplay: Readonly<Record<string, string>>
  /** Regex rules skipped while shown, by the reason code of the warning. */
  readonly regexSkipped: Readonly<Record<string, string>>
  readonly regexUnavailable: string
  /** Chat store failures by their code. */
  readonly store: Readonly<Record<string, string>>
  /** Backup and restore failures by their code. */
  readonly backup: Readonly<Record<string, string>>
  /** Engine state failures by their code. */
  readonly state: Readonly<Record<string, string>>
  /** Refused engine arguments by their code. */
  readonly argument: Readonly<Record<string, string>>
  /** Gameplay pack archive and manifest failures by their code. */
  readonly packFormat: Readonly<Record<string, string>>
  /** Card script failures by their code, for codes whose message adds nothing a user needs. */
  readonly script: Readonly<Record<string, string>>
  /** Persona failures by their code. */
  readonly persona: Readonly<Record<string, string>>
  /**
   * Preset check issues by code, said of the field the issue's path names. A Chinese app shows the
   * engine's own words, which are Chinese and say more, so its table is empty.
   */
  readonly presetIssues: Readonly<Record<string, string>>
  /** Between the items of a run-in list. */
  readonly listSeparator: string
  /** Author-tool failures by their code, for codes no shared text above covers. */
  readonly authoring: Readonly<Record<string, string>>
  /** A tool given what it can't use, then the same with the engine's detail. */
  readonly toolArgument: string
  readonly toolStorage: string
  /** A character field that refused its value, by the field's key. */
  readonly characterField: (field: string) => string
  /** A regex rule setting that refused its value, by the setting's key. */
  readonly regexRuleField: (field: string) => string
  /** A macro that refused its argument, by the argument's name. */
  readonly macroArgument: (argument: string) => string
  /** Other engine failures (macros, world info, libraries, files, the engine itself) by their code. */
  readonly engine: Readonly<Record<string, string>>
  /** Database failures by SQLite's primary result code. */
  readonly sql: Readonly<Record<string, string>>
  /** A database failure of a code not in the table. */
  readonly sqlOther: (code: string) => string
}
