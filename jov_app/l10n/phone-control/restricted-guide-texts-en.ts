/*
 * Holds the English wording of a guide that leads the user past Android's "Restricted setting"
 * prompt so that accessibility or the floating window can be turned on. Texts that depend on which
 * of the two is wanted are keyed by `accessibility` and `overlay`, and phone makers have labels
 * under `families`. Several sentences quote other entries of this table, so a renamed label has to
 * be changed in the steps that mention it as well.
 */
import type { RestrictedGuideTexts } from './restricted-guide-texts'

/**
 * Quoted labels must stay in step: `returnStep` repeats `openAppInfo`, `harmonyFallback` repeats
 * `families.stock`, and `advancedStep` repeats both `advancedSettings` and `allowRestricted`. In
 * the step texts the accessibility variants say JOV and the overlay variants say JOV Go, so one
 * can't be copied over the other. The freeze covers the outer object; nested ones such as `places`
 * rely on their `readonly` types.
 */
export const restrictedGuideTextsEn: RestrictedGuideTexts = Object.freeze({
  title: 'Allow restricted settings',
  // Expects a label from `places`, not its key: "Accessibility" gives "enable the Accessibility
  // switch".
  subtitle: (place: string) => `Allow this for sideloaded apps to enable the ${place} switch`,
  // The label opens the sentence, so it needs its capital: "Floating window is on. You can go
  // back."
  isOn: (place: string) => `${place} is on. You can go back.`,
  places: { accessibility: 'Accessibility', overlay: 'Floating window' },
  actions: { accessibility: 'Turn on accessibility', overlay: 'Turn on floating window' },
  actionFailed: {
    accessibility: 'Can’t open accessibility settings. Search for “Accessibility” in Settings.',
    overlay: 'Can’t open floating window settings. Search for “Floating window” in Settings.',
  },
  families: {
    vivo: 'vivo / iQOO',
    xiaomi: 'Xiaomi / Redmi',
    oppo: 'OPPO / OnePlus / realme',
    honor: 'Honor',
    huawei: 'Huawei',
    stock: 'Stock / Other',
  },
  firstStep: {
    accessibility:
      'First try turning on JOV in “Accessibility”. When “Restricted setting” appears, tap “OK”. The option below appears only after this step.',
    overlay:
      'First try turning on JOV Go in floating window settings. When “Restricted setting” appears, tap “OK”. The option below appears only after this step.',
  },
  lastStep: {
    accessibility: 'Return to “Accessibility” and turn on JOV.',
    overlay: 'Return to floating window settings and turn on JOV Go.',
  },
  harmonyFirst: {
    accessibility: 'HarmonyOS 4 and earlier usually skip this step. Turn on JOV directly in “Accessibility”.',
    overlay:
      'HarmonyOS 4 and earlier usually skip this step. Turn on JOV Go directly in floating window settings.',
  },
  returnStep: 'Return here and tap “Open app info”.',
  menuStep:
    'Tap the three dots at the top right, choose “Allow restricted settings”, then verify your lock screen password.',
  advancedStep: 'In “Advanced settings”, find “Allow restricted settings” and turn it on.',
  harmonyFallback: 'If “Restricted setting” appears in Accessibility, follow the “Stock / Other” steps.',
  vivoNote:
    'The location varies by OriginOS version. If there are no three dots, scroll to the bottom of App info.',
  oppoNote:
    'ColorOS may hide this option. Use the built-in Files app to find JOV’s installer and install over the existing app (no need to uninstall; chats and settings stay). Then turn on accessibility.',
  steps: 'Steps',
  illustration: 'Illustration',
  openAppInfo: 'Open app info',
  appInfoFailed: 'Can’t open app info. Find JOV Go in Settings → Apps.',
  footnote:
    'Names vary by system. Search Settings for “Restricted” if needed. If it still won’t open, restart your phone and try again.',
  appInfo: 'App info',
  notifications: 'Notifications',
  permissions: 'Permissions',
  battery: 'Battery',
  permissionManager: 'Permission manager',
  batterySaver: 'Battery saver',
  advancedSettings: 'Advanced settings',
  allowRestricted: 'Allow restricted settings',
  tapDots: '① Tap the three dots',
  chooseOption: '② Choose this option',
  tapAdvanced: '① Tap “Advanced settings”',
  turnOnSwitch: '② Turn on this switch',
  menuLabel:
    'Illustration: In App info, tap the three dots at the top right, then choose “Allow restricted settings”.',
  advancedLabel:
    'Illustration: In App info, tap “Advanced settings”, then turn on “Allow restricted settings”.',
})
