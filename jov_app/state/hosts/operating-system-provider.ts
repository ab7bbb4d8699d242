import { provider } from '../container/index'

/** The operating system of this build; the code tells "ohos" and "ios" apart from it. */
export const buildOperatingSystem = 'android'

/** The operating system the app runs on; the app-wide container may override it. */
export const operatingSystemProvider = provider<string>(() => buildOperatingSystem, {
  name: 'operatingSystemProvider',
  keepAlive: true,
})
