/** Texts of the companion's floating composer bar. */
export interface CompanionBarTexts {
  readonly listening: string
  readonly send: string
  readonly askHerToStop: string
  readonly voice: string
}
