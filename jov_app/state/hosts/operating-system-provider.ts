import { MethodChannel } from '../../platform/method-channel'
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

const knownSystems = new Set(['android', 'ohos', 'ios'])

/**
 * The system the native side says it is, read once at start; the build's own when the side
 * does not say within `limitMs`, says something unknown or has no such method.
 */
export async function readOperatingSystem(
  ask: () => Promise<unknown> = () => new MethodChannel('jov/app').invokeMethod('operatingSystem'),
  limitMs = 1_000,
): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | null = null
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs)
  })
  try {
    const answer = await Promise.race([ask().catch(() => null), late])
    return typeof answer === 'string' && knownSystems.has(answer) ? answer : buildOperatingSystem
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}
