/** The texts of the plugin-runner page and its plugin sheet. Reached as `L10n.verrin`. */
export interface VerrinTexts {
  readonly title: string
  readonly subtitle: string
  readonly unsupportedTitle: string
  readonly unsupportedDetail: string
  readonly couldntLoad: string
  readonly emptyTitle: string
  readonly emptyDetail: string
  readonly currentChat: string
  readonly otherChats: string
  /**
   * A closed set: adding a status here means adding it to the `statuses` table of each language
   * too.
   */
  status(status: 'awaitingApproval' | 'failed' | 'running' | 'starting' | 'idle'): string
  /**
   * The phase is an open string, so each language needs a fallback for values it does not know.
   */
  failure(phase: string): string
  readonly details: string
  readonly showLess: string
  readonly statusRow: string
  readonly chatRow: string
  readonly untitledChat: string
  readonly versionRow: string
  versions(count: number): string
  readonly componentsRow: string
  /**
   * The two flags allow four combinations, and both being false needs a text as well.
   */
  makeup(host: boolean, client: boolean): string
  readonly openInWeb: string
  readonly stop: string
  readonly stopping: string
  readonly remove: string
  readonly removing: string
  readonly gone: string
  readonly couldntStop: string
  readonly couldntRemove: string
  removeTitle(name: string): string
  /**
   * Warns before removal; `packages` is the number of versions that will be deleted along with the
   * plugin.
   */
  removeText(packages: number): string
  readonly cancel: string
  readonly removed: string
}
