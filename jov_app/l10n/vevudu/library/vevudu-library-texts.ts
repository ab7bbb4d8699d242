/** The unit a Chinese count takes after its number: 个, 本 or 条. */
export type VevuduLibraryUnit = 'item' | 'book' | 'line'

/** Texts of the role-play Library section: its rows and their values. */
export interface VevuduLibraryTexts {
  readonly presets: string
  readonly lorebooks: string
  readonly regex: string
  readonly scripts: string
  readonly packs: string
  readonly personas: string
  readonly quickReplies: string
  readonly drafts: string
  readonly none: string
  readonly notSet: string
  /** A count above zero. */
  readonly count: (count: number, unit: VevuduLibraryUnit) => string
  /** A count of quick-reply lines above zero. */
  readonly lines: (count: number) => string
}
