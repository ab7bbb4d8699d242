/** The texts of plugin settings: the config page, its save bar and the config failures. Reached as `L10n.pluginSettings`. */
export interface PluginSettingsTexts {
  // Scope refusals and the controller's own failures.
  readonly cantBeSetHere: string
  readonly listUpdating: string
  readonly listFailed: string
  readonly cantReachEngine: string
  readonly couldntSave: string
  readonly changedElsewhere: string
  readonly needsPluginSupport: string
  // The config page.
  readonly settingsRow: string
  readonly couldntLoad: string
  readonly retry: string
  readonly notRunning: string
  readonly notRunningHint: string
  readonly didntStart: string
  readonly fixedByFile: string
  readonly readOnly: string
  readonly searchHint: string
  readonly noMatch: string
  readonly nothingToSet: string
  readonly resetAll: string
  readonly resetAllTitle: string
  readonly cancel: string
  readonly reset: string
  readonly advanced: string
  // The save bar.
  changes(count: number): string
  readonly separator: string
  readonly savingReloads: string
  readonly saving: string
  readonly applied: string
  readonly notRestored: string
  readonly didntTakeEffect: string
  readonly previousRestored: string
  readonly discard: string
  readonly restore: string
  readonly save: string
  // The plugin inventory page and its sheet.
  readonly inventoryTitle: string
  readonly inventorySearch: string
  readonly inventoryFailed: string
  readonly inventoryNoMatch: string
  readonly inventoryEmpty: string
  inventoryComponents(count: number): string
  inventoryEnabled(count: number): string
  inventoryErrors(count: number): string
  readonly inventoryErrorGroup: string
  readonly inventoryOther: string
  readonly systemComponents: string
  systemCount(count: number): string
  readonly statusRunning: string
  readonly statusOff: string
  readonly statusFailed: string
  readonly statusLoading: string
  readonly statusWaiting: string
  readonly statusIdle: string
  readonly statusConditional: string
  inventoryRowLabel(title: string, status: string): string
  readonly sheetStatus: string
  readonly sheetModule: string
  readonly sheetFrom: string
  readonly sheetVersion: string
  readonly sheetCondition: string
  readonly sheetProvidedBy: string
  readonly sheetError: string
  readonly sheetSettings: string
  // Reloading a plugin loaded from a local path.
  readonly reloadRow: string
  readonly reloadRowHint: string
  readonly reloadLoading: string
  reloadTitle(title: string): string
  readonly reloadText: string
  readonly reloadAccept: string
  readonly reloadRequested: string
  readonly reloadStateChanged: string
  readonly reloadFailed: string
  // The inventory's agent presets view.
  readonly scopeGlobal: string
  readonly scopePresets: string
  readonly presetEmpty: string
  readonly presetBroken: string
  readonly presetStandard: string
  readonly presetMinimal: string
  readonly presetDefaultSuffix: string
  // The plugin's own settings page in the host's web app.
  readonly webCardTitle: string
  readonly webCardSubtitle: string
  // The short note under a read-only plugin entry.
  readonly setByFile: string
  readonly readOnlyShort: string
}
