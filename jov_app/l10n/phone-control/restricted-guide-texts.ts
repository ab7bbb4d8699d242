/** The restricted-settings guide. Reached as `L10n.phoneControl.restrictedGuide`. */
export interface RestrictedGuideTexts {
  readonly title: string
  /**
   * `place` is the translated label from `places`, since the tables insert it into the sentence as
   * it is.
   */
  subtitle(place: string): string
  isOn(place: string): string
  /**
   * The same two keys recur in `actions`, `actionFailed`, `firstStep`, `lastStep` and
   * `harmonyFirst`, so one key picks matching texts throughout.
   */
  readonly places: { readonly accessibility: string; readonly overlay: string }
  readonly actions: { readonly accessibility: string; readonly overlay: string }
  readonly actionFailed: { readonly accessibility: string; readonly overlay: string }
  /**
   * `stock` also covers the makers not named here; both tables label it as stock or other.
   */
  readonly families: {
    readonly vivo: string
    readonly xiaomi: string
    readonly oppo: string
    readonly honor: string
    readonly huawei: string
    readonly stock: string
  }
  readonly firstStep: { readonly accessibility: string; readonly overlay: string }
  readonly lastStep: { readonly accessibility: string; readonly overlay: string }
  readonly harmonyFirst: { readonly accessibility: string; readonly overlay: string }
  readonly returnStep: string
  readonly menuStep: string
  readonly advancedStep: string
  /**
   * Quotes the `stock` label, so the two change together.
   */
  readonly harmonyFallback: string
  readonly vivoNote: string
  readonly oppoNote: string
  readonly steps: string
  readonly illustration: string
  readonly openAppInfo: string
  readonly appInfoFailed: string
  readonly footnote: string
  // The drawing
  readonly appInfo: string
  readonly notifications: string
  readonly permissions: string
  readonly battery: string
  readonly permissionManager: string
  readonly batterySaver: string
  readonly advancedSettings: string
  readonly allowRestricted: string
  /**
   * Numbered ① in both tables, with `chooseOption` as ②. `tapAdvanced` and `turnOnSwitch` form a
   * second pair that starts again at ①.
   */
  readonly tapDots: string
  readonly chooseOption: string
  readonly tapAdvanced: string
  readonly turnOnSwitch: string
  readonly menuLabel: string
  readonly advancedLabel: string
}
