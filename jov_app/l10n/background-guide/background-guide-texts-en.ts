/*
 * English wording for the fuller background running page: what happens to a chat once the app
 * leaves the screen, the protections that can be switched on, their current status, and the
 * settings path for each phone maker. Several entries are alternatives chosen by state, such as
 * `thisEngineEligible` and `thisEngineNotEligible`; the table holds only the words and does not
 * decide which state applies. Some texts make promises about behaviour, for example that
 * coordinates are not saved, so a change in that behaviour needs a change here too.
 */
import type { BackgroundGuideTexts } from './background-guide-texts'

/**
 * The status texts cover combinations: silent audio and location running together have
 * `bothRunning`, and one alone has `audioRunning` or `locationRunning`. The continuous task has
 * its own `taskRunning` and no text that joins it with the other two. `locationServicesOff` and
 * `locationNotAlways` tell the user to tap, so they only make sense on something that reacts to a
 * tap. `switches` is typed as a record with string keys, so a missing or misspelled maker key
 * still compiles, although each entry present is checked for `key`, `name` and `path`.
 */
export const backgroundGuideTextsEn: BackgroundGuideTexts = {
  title: 'Background running',
  subtitle: 'Let chats finish in the background',
  system: 'System',
  batteryOptimization: 'System battery optimization',
  optimizationOn: 'On',
  optimizationOff: 'Off',
  stayOnline: 'Stay online',
  keepNotification: 'Keep the “Engine running” notification',
  // `app` goes straight into the sentence, whereas the paths below carry a literal `{app}` for
  // whoever shows them to replace. With the name “Demo” this gives “Lock Demo in recent apps”,
  // while “Apps › {app} › Battery” stays as written until its marker is replaced.
  lockInRecents: (app) => `Lock ${app} in recent apps`,
  otherBrands: 'Other brands',
  phoneBrands: 'Phone brands',
  suspendedEligible: 'A running conversation tries to keep going after the app leaves the screen',
  suspendedNotEligible: 'On-device chats pause soon after the app leaves the screen',
  whenAway: 'When the app leaves the screen',
  thisEngine: 'This phone’s engine',
  thisEngineEligible:
    'This version can ask for a long-running task: the conversation goes on in the background, with a notice in the notification bar. If the system says no or takes it back, it pauses with the app, and tries to pick up when you come back',
  thisEngineNotEligible:
    'A running conversation may go on for a short while, as long as the system allows. Then it pauses with the app, and tries to pick up when you come back',
  remoteHost: 'Connected remote host',
  remoteHostKeeps: 'Replies there keep running',
  longTasks: 'Long tasks',
  keepOnScreen: 'Keep the app on screen',
  useRemote: 'Or run them on a connected remote host',
  notificationsNote: 'While the app is running, tells you when a reply ends or needs you',
  notifications: 'Notifications',
  notificationsOn: 'On',
  notificationsOff: 'Off',
  settingsUnopened: "Couldn't open system settings",
  protectionSubtitle:
    'Off by default. Protection is attempted only while local tasks are active and the app is in the background; the system may still pause them.',
  audio: 'Silent audio protection',
  audioSub:
    'Plays silent audio in the background during tasks, using more battery. Does not take over recording, calls, or speech playback.',
  location: 'Background location protection',
  locationSub:
    'Requires “Always” location access, uses more battery, and involves location privacy. Coordinates are not saved.',
  task: 'Continuous task protection',
  taskSub:
    'Requests a system continuous task only during local tasks. Availability depends on this build and system approval.',
  currentStatus: 'Current status',
  unavailable:
    'Protection is temporarily unavailable. Return to the app and retry; keep long tasks in the foreground or use a remote host.',
  releasing: 'The previous background protection is still being released.',
  noEligibility:
    'This build lacks the required system eligibility. Keep the app in the foreground or use a remote host.',
  taskRunning: 'System continuous task protection is running',
  enabledIdle:
    'Enabled, but not running now. Protection is attempted only during local tasks in the background.',
  off: 'Enhanced protection is off',
  bothRunning: 'Silent audio and background location protection are running',
  audioRunning: 'Silent audio protection is running',
  locationRunning: 'Background location protection is running',
  locationRestricted:
    'Location access is restricted by the system. Keep the app in the foreground or use a remote host.',
  locationServicesOff: 'System location services are off. Tap here to check system settings.',
  locationNotAlways:
    'Location protection is not active. Tap here and set location access to “Always” in system settings.',
  updateFailed: 'Could not update background protection. Check the current status and try again.',
  switches: {
    vivo: {
      key: 'Allow high background power usage',
      name: 'vivo / iQOO',
      path: 'Battery › Background power consumption management › {app}',
    },
    xiaomi: {
      key: 'Battery saver: No restrictions',
      name: 'Xiaomi / Redmi',
      path: 'Manage apps › {app} › Battery saver',
    },
    huawei: { key: 'Allow background activity', name: 'Huawei', path: 'Battery › App launch › {app}' },
    honor: { key: 'Allow background activity', name: 'Honor', path: 'Battery › App launch › {app}' },
    oppo: {
      key: 'Allow background activity',
      name: 'OPPO / OnePlus / realme',
      path: 'Battery › App battery management › {app}',
    },
    samsung: { key: 'Battery: Unrestricted', name: 'Samsung', path: 'Apps › {app} › Battery' },
  },
  vendors: [
    {
      keys: ['vivo'],
      name: 'vivo / iQOO (OriginOS)',
      path: 'Battery › Background power consumption management › {app}',
      step: 'Turn on “Allow high background power usage”',
    },
    {
      keys: ['xiaomi'],
      name: 'Xiaomi / Redmi (HyperOS, MIUI)',
      path: 'App settings › Manage apps › {app} › Battery saver › No restrictions',
      step: 'Turn on “Autostart” on the same page',
    },
    {
      keys: ['huawei', 'honor'],
      name: 'Huawei / Honor (HarmonyOS, MagicOS)',
      path: 'Battery › App launch › {app}',
      step: 'Turn off “Manage automatically” and turn on “Allow background activity”',
    },
    {
      keys: ['oppo'],
      name: 'OPPO / OnePlus / realme (ColorOS)',
      path: 'Battery › App battery management › {app}',
      step: 'Turn on “Allow background activity”',
    },
    {
      keys: ['samsung'],
      name: 'Samsung (One UI)',
      path: 'Apps › {app} › Battery',
      step: 'Select “Unrestricted”',
    },
  ],
}
