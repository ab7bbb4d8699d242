/** When a hosted link stops working, as its rows and the share panel's link page say it. */
export interface LinkExpiryTexts {
  readonly never: string
  readonly expired: string
  readonly today: string
  readonly tomorrow: string
  /** A later date: `month` 1 to 12; `year` only when it differs from the current one. */
  on(month: number, day: number, year: number | null): string
}
