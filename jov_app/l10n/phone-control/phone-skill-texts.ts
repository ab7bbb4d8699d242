/** The phone-skills card, the goal question and the skill editor. Reached as `L10n.phoneControl.skillPages`. */
export interface PhoneSkillTexts {
  readonly sectionTitle: string
  readonly askTitle: string
  readonly askSubtitle: string
  /**
   * A function although the English table returns the name unchanged, so callers need not care
   * whether a language adds words around it.
   */
  resultTitle(name: string): string
  routeRevision(revision: string): string
  readonly checkWrite: string
  /**
   * Both arguments are numbers, so the compiler won't notice a swap: the task's id comes first,
   * then its step count.
   */
  candidateTitle(taskId: number, steps: number): string
  readonly candidateSubtitle: string
  readonly saveAsSkill: string
  readonly unavailable: string
  readonly goalTitle: string
  readonly goalBody: string
  readonly cancel: string
  readonly goalYes: string
  readonly saved: string
  readonly editorTitle: string
  readonly savedBody: string
  readonly published: string
  readonly notConfirmed: string
  readonly writing: string
  readonly notice: string
  readonly goal: string
  readonly requirements: string
  originalStep(n: number): string
  readonly moveUp: string
  readonly moveDown: string
  readonly remove: string
  readonly checkpoint: string
  readonly updatePreview: string
  readonly content: string
  readonly parameterized: string
  readonly reviewed: string
  readonly close: string
  readonly save: string
  readonly keepViewing: string
  /**
   * Has no catch-all key, unlike `codes` in `PhoneShellTexts`, so a caller must settle on one of
   * these six kinds before looking up a text.
   */
  readonly errors: Readonly<{
    stale: string
    commit: string
    sensitive: string
    limits: string
    write: string
    unavailable: string
  }>
}
