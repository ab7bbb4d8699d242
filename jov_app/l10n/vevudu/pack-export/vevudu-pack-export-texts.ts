/** Texts of the pack export pages: the shared preview-then-export flow, the draft export page and the card export page. */
export interface VevuduPackExportTexts {
  // The preview-then-export flow.
  readonly findings: string
  readonly nothingToNote: string
  rewritten(identities: number, resources: number): string
  readonly preview: string
  readonly export: string
  readonly previewFirst: string
  readonly blocked: string
  // The draft export page.
  readonly draftTitle: string
  draftSubtitle(count: number): string
  readonly packId: string
  readonly version: string
  readonly roots: string
  readonly rootsHint: string
  readonly resources: string
  readonly lorebook: string
  readonly install: string
  readonly installNote: string
  // The card export page.
  readonly cardTitle: string
  readonly cardSubtitle: string
  readonly format: string
  readonly includeImages: string
  readonly resourcesNote: string
  readonly noOffers: string
  offerSubtitle(pack: string, kind: string): string
}
