/**
 * The texts of a character's Live2D row: its title, state, actions and the outcome of an import.
 * One table per language, reached as `L10n.vevuduLive2d`.
 */
export interface VevuduLive2dTexts {
  readonly title: string
  readonly subtitle: string
  readonly imported: string
  readonly none: string
  readonly replace: string
  readonly remove: string
  readonly importedHint: string
  /** The message of a removal that left the model in place. */
  readonly removeFailed: string
  /** The message of an import that failed with the pack problem. */
  problem(problem: CompanionPackProblem): string
}

/** Why a Live2D pack was refused or could not be stored; the pack store raises these. */
export type CompanionPackProblem =
  | 'notAPack'
  | 'tooLarge'
  | 'unsafePath'
  | 'forbiddenFile'
  | 'noModel'
  | 'legacyModel'
  | 'noRuntime'
  | 'runtimeMismatch'
  | 'storage'
