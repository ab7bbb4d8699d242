/** Texts of the role-play chat's visual-novel view. */
export interface VevuduVnTexts {
  /** The speaker label of the user's pages. */
  readonly you: string
  readonly auto: string
  /** Jumps to the newest page. */
  readonly skip: string
  readonly backlog: string
}
