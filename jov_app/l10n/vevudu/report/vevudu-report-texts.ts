/** Texts of the role-play import report page. */
export interface VevuduReportTexts {
  readonly title: string
  checkedAt(time: string): string
  readonly stale: string
  readonly checkAgain: string
  readonly contains: string
  readonly findings: string
  readonly clean: string
  readonly noneTitle: string
  readonly noneText: string
  readonly checkNow: string
  readonly usable: string
  readonly partial: string
  readonly preserveOnly: string
  /** The display suggestions by render level 0, 1 and 2. */
  readonly renderLevels: readonly [string, string, string]
}
