import { provider } from '../container/index'

/** The operating system of this build; the code tells "ohos" and "ios" apart from it. */
export const buildOperatingSystem = 'android'

/** The operating system the app runs on; the app-wide container may override it. */
export const operatingSystemProvider = provider<string>(() => buildOperatingSystem, {
  name: 'operatingSystemProvider',
  keepAlive: true,
})

/** The phone has Android's system features: neither iOS nor HarmonyOS. */
export const androidSystemFeaturesProvider = provider<boolean>(
  (ref) => {
    const system = ref.watch(operatingSystemProvider)
    return system !== 'ios' && system !== 'ohos'
  },
  { name: 'androidSystemFeaturesProvider', keepAlive: true },
)
