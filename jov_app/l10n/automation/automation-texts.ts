/**
 * The texts of the automation pages (the list, one automation's page and the editor with its
 * sheets) and of the all-features page. One table per language, reached as `L10n.automationPages`.
 */
export interface AutomationTexts {
  // The list.
  readonly subtitle: string
  readonly phoneNote: string
  readonly newKey: string
  readonly searchHint: string
  filterAll(n: number): string
  filterActive(n: number): string
  filterEnded(n: number): string
  readonly couldntLoad: string
  readonly emptyTitle: string
  readonly emptyDetail: string
  readonly newAutomation: string
  readonly noMatching: string
  readonly noActive: string
  readonly noEnded: string
  readonly created: string
  /** A row's second line: the rule and the next run. */
  nextSummary(rule: string, when: string): string
  endedRan(when: string): string

  // One automation's page.
  readonly active: string
  readonly heroNext: string
  readonly heroLast: string
  readonly ruleCard: string
  readonly timeZone: string
  readonly linkedChat: string
  readonly chatDeleted: string
  readonly untitledChat: string
  readonly editAutomation: string
  readonly deleteAutomation: string
  readonly sentToChat: string
  readonly view: string
  readonly saved: string
  readonly deleteTitle: string
  readonly deleteText: string
  readonly cancel: string
  readonly delete: string
  readonly deleted: string
  readonly noLongerExists: string
  readonly couldntDelete: string
  /** A failure phrase and its reason. */
  withReason(prefix: string, reason: string): string

  // The editor.
  readonly titleNew: string
  readonly titleEdit: string
  readonly name: string
  readonly nameHint: string
  readonly instructionsHint: string
  readonly runTime: string
  readonly repeat: string
  readonly time: string
  readonly date: string
  /** Days of a month, sorted, as the Date row shows them. */
  monthDays(days: readonly number[]): string
  readonly notSelected: string
  readonly every: string
  /** A calendar date: weekday name, month and day, year. */
  calendarDate(weekday: string, monthDay: string, year: number): string
  readonly cronLabel: string
  readonly cronHelp: string
  readonly nextRuns: string
  readonly nextRunsPhone: string
  zoneNote(city: string): string
  readonly runIn: string
  readonly chat: string
  readonly newChat: string
  readonly justCreated: string
  readonly workspace: string
  readonly model: string
  readonly defaultChoice: string
  readonly enterName: string
  readonly enterInstructions: string
  readonly save: string
  readonly create: string
  readonly saving: string
  readonly creatingInChat: string
  readonly waitingEngine: string
  readonly couldntSavePrefix: string
  readonly couldntCreatePrefix: string
  readonly viewChat: string
  readonly notAccepted: string
  /** The host's refusal of an edit, by its code. */
  updateError(code: string | null): string
  readonly done: string
  readonly thisPhone: string
  readonly zoneSearchHint: string
  readonly commonZones: string
  readonly allZones: string
  readonly noMatchingZones: string
  /** A month-day key's spoken label. */
  dayKey(day: number): string

  // The all-features page.
  readonly featuresTitle: string
  readonly featuresSubtitle: string
  readonly currentlyOpen: string
  readonly noChatOpen: string
  readonly openOrStart: string
  readonly openChatFirst: string
  readonly sectionCurrentChat: string
  readonly sectionAutomation: string
  readonly exportTitle: string
  readonly exportSubtitle: string
  readonly schedulesSubtitle: string

  // Feature pages without a host.
  readonly cantReach: string
  readonly retry: string
  cantConnect(host: string): string
  connecting(host: string): string
  readonly remoteHost: string
}
