/** The "Background running" page: keeping chats going while the app is away. Reached as `L10n.backgroundGuide`. */
export interface BackgroundGuideTexts {
  readonly title: string
  readonly subtitle: string
  readonly system: string
  readonly batteryOptimization: string
  readonly optimizationOn: string
  readonly optimizationOff: string
  readonly stayOnline: string
  readonly keepNotification: string
  lockInRecents(app: string): string
  readonly otherBrands: string
  readonly phoneBrands: string
  readonly suspendedEligible: string
  readonly suspendedNotEligible: string
  readonly whenAway: string
  readonly thisEngine: string
  readonly thisEngineEligible: string
  readonly thisEngineNotEligible: string
  readonly remoteHost: string
  readonly remoteHostKeeps: string
  readonly longTasks: string
  readonly keepOnScreen: string
  readonly useRemote: string
  readonly notificationsNote: string
  readonly notifications: string
  readonly notificationsOn: string
  readonly notificationsOff: string
  readonly settingsUnopened: string
  readonly protectionSubtitle: string
  readonly audio: string
  readonly audioSub: string
  readonly location: string
  readonly locationSub: string
  readonly task: string
  readonly taskSub: string
  readonly currentStatus: string
  readonly unavailable: string
  readonly releasing: string
  readonly noEligibility: string
  readonly taskRunning: string
  readonly enabledIdle: string
  readonly off: string
  readonly bothRunning: string
  readonly audioRunning: string
  readonly locationRunning: string
  readonly locationRestricted: string
  readonly locationServicesOff: string
  readonly locationNotAlways: string
  readonly updateFailed: string
  /** Per maker key: the background switch, the maker's name and the path to it. */
  readonly switches: Readonly<
    Record<string, { readonly key: string; readonly name: string; readonly path: string }>
  >
  /** The makers in display order: their keys, name, path and what to do there. */
  readonly vendors: readonly {
    readonly keys: readonly string[]
    readonly name: string
    readonly path: string
    readonly step: string
  }[]
}
