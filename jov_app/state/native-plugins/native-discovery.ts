import {
  MethodNativeFilePlatform,
  type NativeFilePlatform,
} from '../../platform/native-files/native-file-platform'
import {
  MethodNativeMediaPlatform,
  type NativeMediaPlatform,
} from '../../platform/native-media/native-media-platform'
import { futureProvider, provider } from '../container/index'
import { nativePlatformFaultProvider } from './native-capabilities'
import { isNative } from './native-model'
import {
  ClientNativeBridge,
  nativeBridgeProvider,
  nativeContributionsProvider,
  nativeFeatureStateProvider,
} from './native-state'

export const nativeMediaPlatformProvider = provider<NativeMediaPlatform>(
  () => new MethodNativeMediaPlatform(),
  {
    name: 'nativeMediaPlatformProvider',
    keepAlive: true,
  },
)

export const nativeFilePlatformProvider = provider<NativeFilePlatform>(() => new MethodNativeFilePlatform(), {
  name: 'nativeFilePlatformProvider',
  keepAlive: true,
})

/** The media features the phone offers, asked once for the app's run. */
export const nativePlatformFeaturesProvider = futureProvider<ReadonlySet<string>>(
  // After the phone failed to drop an owner, media stays off for the app's run.
  async (ref) =>
    ref.watch(nativePlatformFaultProvider)
      ? new Set<string>()
      : ref.watch(nativeMediaPlatformProvider).capabilities(),
  { name: 'nativePlatformFeaturesProvider', keepAlive: true },
)

/** Whether the phone can pick files, asked once for the app's run. */
export const nativeFileSupportedProvider = futureProvider<boolean>(
  (ref) => ref.watch(nativeFilePlatformProvider).supported(),
  { name: 'nativeFileSupportedProvider', keepAlive: true },
)

const mediaWords = new Set(['audio', 'voice', 'micro', 'overlay'])

/**
 * Finds the capabilities the phone offers the plugins that want them and publishes them as the
 * feature words; runs while a view that offers native capabilities watches it.
 */
export const nativeCapabilityDiscoveryProvider = futureProvider<void>(
  async (ref) => {
    const wanted = new Set<string>()
    for (const plugin of ref.watch(nativeContributionsProvider).plugins) {
      if (isNative(plugin)) for (const capability of plugin.capabilities) wanted.add(capability)
    }
    const media = [...wanted].some((word) => mediaWords.has(word))
    const bridge = ref.watch(nativeBridgeProvider)
    const files =
      wanted.has('files') && bridge instanceof ClientNativeBridge && bridge.client.carrier.kind === 'http'
    const platformValue = media ? ref.watch(nativePlatformFeaturesProvider) : null
    const filesValue = files ? ref.watch(nativeFileSupportedProvider) : null
    let alive = true
    ref.onDispose(() => {
      alive = false
    })
    const [platform, supported] = await Promise.all([
      platformValue === null ? new Set<string>() : platformPromise(platformValue),
      filesValue === null ? false : filePromise(filesValue),
    ])
    if (!alive) return
    const features = [...(media ? ['micro'] : []), ...platform, ...(supported ? ['files'] : [])]
    ref.read(nativeFeatureStateProvider.notifier).setFeatures(features)
  },
  { name: 'nativeCapabilityDiscoveryProvider' },
)

// A future provider's value while it loads has no promise; an unknown answer counts as none.
async function platformPromise(value: {
  readonly hasValue: boolean
  readonly value: ReadonlySet<string> | undefined
}) {
  return value.hasValue && value.value !== undefined ? value.value : new Set<string>()
}

async function filePromise(value: { readonly hasValue: boolean; readonly value: boolean | undefined }) {
  return value.hasValue && value.value === true
}
