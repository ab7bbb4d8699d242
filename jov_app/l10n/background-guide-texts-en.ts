/*
 * English wording for the background running page, held in one typed table of strings, one
 * function and two maker structures. `switches` is a lookup by maker key that gives one setting's
 * name and the way to it, while `vendors` is a list that adds an instruction and can group makers:
 * `huawei` and `honor` have separate switches but share one vendor entry. Each maker appears in
 * both, so a renamed system menu has to be changed in two places.
 */
import type { BackgroundGuideTexts } from './background-guide-texts'

/**
 * The `{app}` in each path is literal text in a plain quoted string, so whoever shows a path has
 * to replace the marker with the app's name first.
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
  // Fills in the name itself through a template string, so its result needs no marker replaced.
  lockInRecents: (app) => `Lock ${app} in recent apps`,
  otherBrands: 'Other brands',
  phoneBrands: 'Phone brands',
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
