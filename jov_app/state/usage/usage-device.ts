import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { futureProvider } from '../container/index'

/** The version of this build; the part before "+" is the version name. */
export const builtInVersion = '1.3.9+12140011'
const builtInVersionName = builtInVersion.split('+')[0] ?? builtInVersion

export interface UsageDevice {
  readonly versionName: string
  readonly versionCode: number
  readonly sdk: number
  readonly abi: string
  readonly maker: string
  readonly model: string
  readonly rom: string
}

/** Lower case, only a-z, digits, space, ".", "_", "-", starting with a letter or digit, at most 32. */
export function usageMaker(text: string): string {
  const kept = text
    .toLowerCase()
    .replace(/[^a-z0-9 ._-]/g, '')
    .replace(/^[^a-z0-9]+/, '')
    .slice(0, 32)
    .trim()
  return kept === '' ? 'unknown' : kept
}

const fallbackDevice: UsageDevice = Object.freeze({
  versionName: builtInVersionName,
  versionCode: 0,
  sdk: 0,
  abi: '',
  maker: '',
  model: '',
  rom: '',
})

function field(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key)
  return typeof map === 'object' && map !== null ? (map as Record<string, unknown>)[key] : undefined
}

/** The device facts from one "device" answer; missing or mistyped fields take their defaults. */
export function usageDeviceFrom(answer: unknown): UsageDevice {
  const text = (key: string) => {
    const value = field(answer, key)
    return typeof value === 'string' ? value : ''
  }
  const whole = (key: string) => {
    const value = field(answer, key)
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
  }
  const model = text('model')
  const rom = text('rom')
  return Object.freeze({
    versionName: text('versionName') === '' ? builtInVersionName : text('versionName'),
    versionCode: whole('versionCode'),
    sdk: whole('sdk'),
    abi: text('abi'),
    maker: usageMaker(text('maker')),
    model: model === '' ? '' : usageMaker(model),
    rom: rom === '' ? '' : usageMaker(rom),
  })
}

/** Reads the app's version and the device's facts over `jov/usage`. */
export class UsageDeviceChannel {
  readonly #channel: MethodChannel

  constructor(channel: MethodChannel = new MethodChannel('jov/usage')) {
    this.#channel = channel
  }

  async read(): Promise<UsageDevice> {
    try {
      return usageDeviceFrom((await this.#channel.invokeMethod('device')) ?? {})
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return fallbackDevice
      throw error
    }
  }
}

/** The installed version as a build version text: the name, and "+" and the code when there is one. */
export function usageBuildVersion(device: UsageDevice): string {
  return device.versionCode > 0 ? `${device.versionName}+${device.versionCode}` : device.versionName
}

/** This phone's facts and the installed version, for the update check and the about page. */
export const usageDeviceProvider = futureProvider<UsageDevice>(() => new UsageDeviceChannel().read(), {
  name: 'usageDeviceProvider',
})
