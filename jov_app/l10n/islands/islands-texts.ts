/** Texts of the plugins' web islands and their seats; reached as `L10n.islands`. */
export interface IslandsTexts {
  readonly closed: string
  readonly reopen: string
  readonly loading: string
  readonly openInWeb: string
  readonly web: string
  readonly gone: string
  readonly pluginsTitle: string
  readonly webPlugins: (names: readonly string[]) => string
  readonly working: string
  readonly tapToCancel: string
  readonly fromSource: (source: string) => string
  readonly inAppInterface: string
  readonly chatOverlay: string
  readonly chatOverlayNote: string
  readonly saveFailed: string
  readonly sidebarEntry: string
  readonly pluginSettingsPage: string
  readonly pluginDetailExtension: string
  readonly inJovWeb: string
  readonly webPlace: (place: string) => string
  readonly settings: string
}

/** Texts of a plugin's native surfaces in its detail sheet; reached as `L10n.nativeSection`. */
export interface NativeSectionTexts {
  readonly surface: (name: string) => string
  readonly nativeUi: string
  readonly noProblems: string
  readonly problems: string
  readonly problemCount: (count: number) => string
  readonly noProblemsPage: string
  readonly lastView: string
  readonly lastResponse: string
  readonly viewSize: (size: string) => string
  readonly responseMs: (ms: number) => string
}
