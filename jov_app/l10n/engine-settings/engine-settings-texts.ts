/** The app's own wording of one engine setting; every part optional. */
export interface FieldCopy {
  readonly title?: string
  readonly hint?: string
  /** When present, the field's whole choice list, in this order. */
  readonly choiceLabels?: readonly (readonly [unknown, string])[]
  /** Stored values shown as another choice. */
  readonly valueAliases?: readonly (readonly [unknown, unknown])[]
  readonly unit?: 'plain' | 'milliseconds' | 'seconds' | 'bytes' | 'tokens' | 'ratio'
  readonly placeholder?: string
  /** Shown and pre-selected when the field has no value, no inherited value and no default. */
  readonly fallback?: unknown
  readonly patternMessage?: string
  readonly itemLabel?: string
  readonly countLabel?: string
  readonly countUnit?: 'items' | 'layers' | 'results' | 'uses'
  readonly valueLabels?: Readonly<Record<string, string>>
}

/** The engine settings forms, their sheets and the tables of namespace titles and field copy. Reached as `L10n.engineSettings`. */
export interface EngineSettingsTexts {
  /** Titles of namespaces by key; the Chinese table also holds titles of plugins met mostly in China. */
  readonly namespaceTitles: Readonly<Record<string, string>>
  /** Field copy by namespace, then by the field's dotted path. */
  readonly namespaceCopy: Readonly<Record<string, Readonly<Record<string, FieldCopy>>>>
  readonly commonKeyLabels: Readonly<Record<string, string>>
  readonly commonValueLabels: Readonly<Record<string, string>>
  readonly notSet: string
  readonly none: string
  readonly items: (count: number) => string
  readonly settingsCount: (count: number) => string
  // validation
  readonly atLeastChars: (n: string, one: boolean) => string
  readonly atMostChars: (n: string, one: boolean) => string
  readonly invalidFormat: string
  readonly enterNumber: string
  readonly enterWholeNumber: string
  readonly mustBeAtLeast: (bound: string) => string
  readonly mustBeAtMost: (bound: string) => string
  readonly mustBeAboveZero: string
  readonly mustBeMultiple: (step: string) => string
  readonly rangeFromTo: (lo: string, hi: string) => string
  readonly rangeAboveZeroUpTo: (hi: string) => string
  readonly rangeTextAboveZero: string
  readonly rangeTextAboveZeroUpTo: (hi: string) => string
  readonly rangeTextAtMost: (hi: string) => string
  readonly rangeTextAtLeast: (lo: string) => string
  readonly ms: string
  readonly seconds: string
  readonly minutes: string
  readonly hours: string
  readonly bytes: (n: number) => string
  readonly secondsUnit: string
  readonly bytesUnit: string
  readonly layers: (n: number) => string
  readonly itemsCount: (n: number) => string
  readonly uses: (n: number) => string
  readonly results: (n: number) => string
  readonly levels: (n: number, whole: boolean) => string
  // frame and hub
  readonly hubTitle: string
  readonly runtime: string
  readonly plugins: string
  readonly subagent: string
  readonly agentLoop: string
  readonly shell: string
  readonly webSearch: string
  readonly general: string
  readonly loadFailed: string
  /** A settings read failed for a reason the app does not know. */
  readonly readFailed: string
  /** The engine refused to read its settings, with its reason. */
  readRefused(reason: string): string
  /** A re-read in the background failed; the settings shown are the last ones read. */
  refreshFailed(reason: string): string
  readonly retry: string
  readonly missingTitle: string
  readonly missingReason: string
  readonly readOnlyNote: string
  readonly fixedByConfig: string
  readonly modified: string
  readonly unsaved: string
  readonly editOnWeb: string
  readonly configured: string
  readonly notConfigured: string
  readonly needsPluginSupport: string
  readonly fromEnvironment: string
  readonly generalMissingTitle: string
  readonly generalMissingReason: string
  readonly webDisplay: string
  readonly webSending: string
  readonly webFooter: string
  readonly data: string
  readonly more: string
  readonly orvaneSearch: string
  readonly newSearchApi: string
  readonly limits: string
  readonly modelSelection: string
  readonly chooseModelToApply: string
  readonly keepOneModel: string
  readonly modelsLoadFailed: string
  readonly noModelsYet: string
  readonly savedUnavailable: string
  readonly currentlyUnavailable: string
  readonly changedElsewhere: string
  // sheets
  readonly close: string
  readonly done: string
  readonly resetToDefault: string
  readonly couldntSave: string
  readonly paste: string
  readonly show: string
  readonly hide: string
  readonly remove: string
  readonly removeItem: (label: string) => string
  readonly add: string
  readonly addItem: (label: string) => string
  readonly item: string
  readonly alreadyAdded: string
  readonly name: string
  readonly value: string
  readonly enterName: string
  readonly enterNumberValue: string
  readonly decrease: string
  readonly increase: string
  readonly defaultValue: (text: string) => string
  readonly currentValue: (text: string) => string
  readonly required: string
  readonly delete: string
  readonly newItem: string
  readonly itemN: (n: number) => string
  readonly optionN: (n: number) => string
  readonly eachItem: string
  readonly overview: string
  readonly fieldDescriptions: string
  readonly cantOpenLink: string
  readonly hostChanged: string
  readonly addProvider: string
  readonly sharedWithModels: string
}
