/** Texts of a role-play chat's branches page. */
export interface VevuduBranchesTexts {
  readonly title: string
  readonly empty: string
  readonly explanation: string
  readonly narrator: string
  readonly speakerSeparator: string
  readonly messages: (count: number) => string
  readonly endsAt: (preview: string) => string
  readonly joiner: string
  readonly current: string
  readonly switchTo: string
  readonly switchSubtitle: string
  readonly name: string
  readonly rename: string
  readonly delete: string
  readonly switched: string
  readonly failed: string
  /** Over the error when the chat's tree could not be read. */
  readonly unreadable: string
  readonly retry: string
  readonly nameHint: string
  readonly nameCaption: string
  readonly deleteTitle: string
  readonly deleteBody: (count: number) => string
  readonly deleted: (count: number) => string
  readonly undo: string
}
