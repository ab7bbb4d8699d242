/*
 * Defines the wording for importing shared settings, plugins and skills, from the planned changes
 * to the result of each step. Fixed notes are strings, while `kind`, `section` and `step` turn
 * values of the import model into text. The model is imported as types only, so this adds no
 * dependency at run time.
 */
import type { ChangeKind, ImportSection, ImportStepState } from '../../state/share/import/import-model'

/** The texts of planning, applying and the import sheet. */
export interface ShareImportTexts {
  /**
   * Must give a text for each `ChangeKind`, so a kind added to the model needs wording in each
   * language.
   */
  kind(kind: ChangeKind): string
  section(section: ImportSection): string
  readonly safeMode: string
  readonly marketRefused: string
  readonly hostCantInstall: string
  readonly noOfficialPlugin: string
  readonly enabled: string
  readonly installed: string
  readonly currentVersion: string
  readonly newVersion: string
  readonly versionDiffers: string
  /**
   * `plugin` is the name of the plugin that brings the item along.
   */
  addedWith(plugin: string): string
  readonly readOnlySettings: string
  readonly afterPlugins: string
  readonly noSuchSetting: string
  readonly settingsUnreadable: string
  readonly notSet: string
  readonly on: string
  readonly off: string
  readonly empty: string
  items(count: number): string
  /**
   * A plain separator, so callers join the items themselves before passing the result on.
   */
  readonly listJoin: string
  /**
   * `shown` is the already joined part of the list, while `total` stays a number so that the
   * language can inflect it.
   */
  andMore(shown: string, total: number): string
  readonly onlyThisPhone: string
  readonly couldntWriteFile: string
  readonly replaceSkill: string
  readonly replaceContent: string
  lines(count: number): string
  readonly afterRestart: string
  readonly settingsChanged: string
  readonly couldntWrite: string
  readonly cantReachHost: string
  readonly headerPlugin: string
  readonly headerProfile: string
  readonly importTo: string
  readonly installTo: string
  readonly alreadyMatches: string
  readonly cantReachEngine: string
  readonly couldntReadPlugins: string
  readonly couldntReadSettingsNote: string
  readonly retry: string
  readonly import: string
  readonly install: string
  /**
   * Counts appear in three places, before the import and for its failed and completed items, each
   * with its own sentence.
   */
  importCount(count: number): string
  readonly importing: string
  readonly installing: string
  failedCount(count: number): string
  importedCount(count: number): string
  readonly restartHere: string
  /**
   * Names the host to restart, while `restartHere` needs no name.
   */
  restartOn(host: string): string
  readonly done: string
  readonly close: string
  readonly failed: string
  readonly skipped: string
  /**
   * Maps a step's state to text; the state comes from the model, not from this table.
   */
  step(state: ImportStepState): string
  readonly source: string
  readonly size: string
  readonly profileTitle: string
}
