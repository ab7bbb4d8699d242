/** The voice-input plugin's settings page. Reached as `L10n.voiceScribe`. */
export interface VoiceScribeTexts {
  readonly title: string
  readonly refresh: string
  readonly connectionChanged: string
  readonly relay: string
  readonly noHttp: string
  readonly retry: string
  readonly language: string
  readonly languageDefault: string
  readonly polishPrompt: string
  readonly polishDefault: string
  readonly services: string
  readonly keySet: string
  readonly noKey: string
  readonly hotwords: string
  /**
   * A function because the wording depends on the count and each language forms it differently:
   * English passes two forms to a plural helper, while Chinese puts the number into one pattern.
   */
  ruleCount(n: number): string
  readonly readFailed: string
  readonly saveUnconfirmed: string
  readonly savedRefresh: string
}
