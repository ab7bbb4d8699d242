/** Texts of the role-play authoring drafts list. */
export interface VevuduDraftsTexts {
  readonly title: string
  readonly subtitle: string
  /** The create action on one character's drafts. */
  readonly newDraft: string
  /** The create action on the list of every draft. */
  readonly fromFile: string
  readonly emptyTitle: string
  readonly emptyAll: string
  readonly emptyCharacter: string
  readonly card: string
  readonly lorebook: string
  readonly regex: string
  readonly preset: string
  readonly retry: string
  notCardOrLorebook(name: string): string
  seedFailed(name: string, message: string): string
  /** A create action failed for a reason the engine did not name as a refusal. */
  createFailed(message: string): string
}
