/** The texts of the on-device engine setup: install, model access and the API key. Reached as `L10n.onboarding`. */
export interface OnboardingTexts {
  readonly back: string
  readonly cancel: string
  readonly setUpLater: string
  readonly everythingOnPhone: string
  // Install progress and the setup status sheet.
  readonly preparingRuntime: string
  readonly installIncomplete: string
  readonly ready: string
  readonly extractFailed: string
  readonly firstSetup: string
  readonly retry: string
  readonly viewLogs: string
  readonly installLogs: string
  readonly almostDone: string
  /**
   * Takes the number itself and not written text, so a table can choose between singular and
   * plural wording.
   */
  readonly aboutSeconds: (seconds: number) => string
  readonly aboutMinutes: (minutes: number) => string
  /**
   * Both amounts are in megabytes, with the finished part first. They share a type, so the
   * compiler won't notice if a caller swaps them.
   */
  readonly sizeOf: (doneMb: number, totalMb: number) => string
  // The local install page.
  readonly notInstalledHere: string
  readonly installRuntime: string
  readonly cantRunHere: string
  readonly useRemoteInstead: string
  readonly installTitle: string
  readonly installSubtitle: string
  readonly needsFree: (mb: number) => string
  readonly storageAbout: (mb: number) => string
  /**
   * Unlike `storageAbout`, this takes no argument, so any figure it mentions has to be written
   * into each table.
   */
  readonly memoryAbout: string
  readonly install: string
  readonly continuingShortly: string
  // The connect page.
  readonly connectTitle: string
  readonly connectSubtitle: string
  readonly signInUnsupported: string
  readonly signIn: string
  readonly useApiKey: string
  readonly otherProviders: string
  readonly signInWhenReady: string
  // The API key page.
  readonly enterKey: string
  readonly replaceKey: string
  readonly keySubtitle: string
  readonly clear: string
  readonly paste: string
  readonly show: string
  readonly hide: string
  readonly keyStoredHere: string
  /**
   * The prefix comes from the caller, so the tables needn't repeat a key format that could change.
   */
  readonly wrongPrefix: (prefix: string) => string
  readonly incomplete: string
  readonly getKey: string
  readonly saveAndContinue: string
  readonly save: string
  readonly saving: string
  readonly saveFailed: string
  /**
   * A separate text from `saveFailed` and `saving`, so each stage of storing a key has its own
   * wording.
   */
  readonly keyUpdated: string
  readonly browserFailed: string
}
