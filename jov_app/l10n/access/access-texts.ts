/** The texts of the system access page, its walk and the phone-control guides. Reached as `L10n.access`. */
export interface AccessTexts {
  // Titles
  readonly micTitle: string
  readonly storageTitle: string
  readonly notificationsTitle: string
  readonly batteryTitle: string
  readonly vendorBackgroundVivo: string
  readonly vendorBackgroundXiaomi: string
  readonly vendorBackgroundOppo: string
  /**
   * Stands in for brands without a title of their own. Huawei is one of those here: it has a path
   * pair below but no title beside Vivo, Xiaomi and Oppo.
   */
  readonly vendorBackgroundOther: string
  readonly autostartTitle: string
  readonly accessibilityTitle: string
  readonly popupTitle: string
  readonly overlayTitle: string
  // Reasons
  readonly micWhy: string
  readonly storageWhy: string
  readonly notificationsWhyAndroid: string
  /**
   * Split from the Android reason, so a caller must pick by platform before showing either.
   */
  readonly notificationsWhyOther: string
  readonly batteryWhy: string
  readonly vendorBackgroundWhy: string
  readonly autostartWhy: string
  readonly accessibilityWhy: string
  readonly popupWhy: string
  readonly overlayWhy: string
  // Paths: the text before and after the app label
  readonly pathVendorBackgroundVivo: readonly [string, string]
  /**
   * Element 0 goes before the app label and element 1 after it, and the tuple type demands both. A
   * language that ends the path with the label still has to give an empty string as element 1.
   */
  readonly pathVendorBackgroundXiaomi: readonly [string, string]
  readonly pathVendorBackgroundHuawei: readonly [string, string]
  readonly pathVendorBackgroundOppo: readonly [string, string]
  /**
   * Autostart and popup paths exist for Vivo and Xiaomi only, so a caller needs a case without a
   * path for other brands.
   */
  readonly pathAutostartVivo: readonly [string, string]
  readonly pathAutostartXiaomi: readonly [string, string]
  readonly pathPopupVivo: readonly [string, string]
  readonly pathPopupXiaomi: readonly [string, string]
  // Features and states
  readonly featurePet: string
  readonly featureVoice: string
  readonly featureAlerts: string
  readonly stateOn: string
  readonly stateOff: string
  readonly stateVisited: string
  /**
   * Kept apart from the off state, so a setting that could not be determined need not be shown as
   * switched off.
   */
  readonly stateUnknown: string
  // The walk
  readonly where: string
  readonly statusVisited: string
  readonly statusOn: string
  readonly statusAsk: string
  readonly statusNotYet: string
  readonly itsSet: string
  readonly openSettings: string
  readonly openAppInfo: string
  readonly openAccessibility: string
  readonly turnOn: string
  readonly retry: string
  readonly openAgain: string
  readonly seeHow: string
  readonly greyedOut: string
  readonly skip: string
  readonly couldNotOpen: string
  readonly restrictedTitle: string
  readonly restrictedStep1: string
  /**
   * Only the second step differs by brand: a guide reads step 1, one of the two step 2 texts, then
   * step 3.
   */
  readonly restrictedStep2Xiaomi: string
  readonly restrictedStep2Other: string
  readonly restrictedStep3: string
  // The page
  readonly pageTitle: string
  readonly subtitleAndroid: string
  readonly subtitleOhos: string
  /**
   * One subtitle per platform; adding a platform means adding a member here and a value in each
   * language.
   */
  readonly subtitleIos: string
  readonly back: string
  readonly readFailed: string
  readonly readRetry: string
  // Phone control's disclosure and the restricted-settings guides
  readonly disclosureTitle: string
  readonly disclosureText: string
  readonly disclosureAgree: string
  readonly disclosureCancel: string
}
