/** The looks of a share card, as the texts name them. */
export type ShareTemplateName = 'light' | 'dark' | 'paper' | 'glass' | 'card'

/** Why saving or sharing a card picture failed, as the image page words it. */
export type ShareImageFailure = 'noPermission' | 'saveFailed' | 'shareSheetFailed' | 'imageFailed'

/** The texts of the share card, its image page and the shared-content sheet. */
export interface ShareCardTexts {
  templateLabel(template: ShareTemplateName): string
  readonly previewLabel: string
  readonly qrLabel: string
  readonly caption: string
  readonly captionWithQr: string
  galleryLabel(count: number): string
  readonly imageTitle: string
  readonly templatesLabel: string
  readonly question: string
  readonly modelAndSteps: string
  readonly saveImage: string
  readonly saved: string
  readonly share: string
  failure(kind: ShareImageFailure): string
  readonly copy: string
  readonly copied: string
}
