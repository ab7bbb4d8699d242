/** The texts of a reply's reasoning and its translation. One table per language, reached as `L10n.reasoning`. */
export interface ReasoningTexts {
  readonly translate: string
  readonly translationUnavailable: string
  readonly retry: string
  readonly viewOriginal: string
  readonly viewTranslation: string
  readonly translating: string
}
