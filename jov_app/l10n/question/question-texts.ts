/** The texts of the question card beyond its buttons. One table per language, reached as `L10n.questions`. */
export interface QuestionTexts {
  /** The field names of a schedule the agent asks to set up. */
  readonly scheduleLabels: {
    readonly title: string
    readonly prompt: string
    readonly time: string
    readonly timeZone: string
    readonly scheduledAt: string
    readonly status: string
  }
}
