/*
 * Checks that discovery turns what plugins ask for and what the phone offers into the published
 * feature words. Each test builds a container with fake platforms and no bridge, subscribes to the
 * discovery provider, and then polls until the asynchronous run settles.
 */
import { DidIvContributions } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NativeFilePlatform } from '../../platform/native-files/native-file-platform'
import type { NativeMediaPlatform } from '../../platform/native-media/native-media-platform'
import { AsyncValue, ProviderContainer } from '../container/index'
import {
  nativeCapabilityDiscoveryProvider,
  nativeFilePlatformProvider,
  nativeMediaPlatformProvider,
} from './native-discovery'
import { nativeContributionsFrom } from './native-model'
import { nativeBridgeProvider, nativeContributionsProvider, nativeFeatureStateProvider } from './native-state'

const containers: ProviderContainer[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its containers, so none is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose()
})

function world(capabilities: string[], media: string[]) {
  const asked: string[] = []
  const mediaPlatform: NativeMediaPlatform = {
    call: async () => null,
    capabilities: async () => {
      asked.push('media')
      return new Set(media)
    },
  }
  const files: NativeFilePlatform = {
    supported: async () => true,
    pick: async () => [],
    cancel: async () => {},
  }
  const raw = DidIvContributions.fromJson({ plugins: [{ pkg: 'p', capabilities }] })
  if (raw === null) throw new Error('no contributions')
  const container = new ProviderContainer({
    overrides: [
      nativeMediaPlatformProvider.overrideWithValue(mediaPlatform),
      nativeFilePlatformProvider.overrideWithValue(files),
      nativeBridgeProvider.overrideWithValue(null),
      nativeContributionsProvider.overrideWithValue(nativeContributionsFrom(raw, new Set())),
    ],
  })
  containers.push(container)
  // The discovery provider is not kept alive, so this listener holds it active while its promises
  // settle.
  container.listen(nativeCapabilityDiscoveryProvider, () => {})
  return { container, asked }
}

describe('capability discovery', () => {
  it('offers micro and the phone media features a plugin wants', async () => {
    const { container } = world(['audio'], ['audio', 'voice'])
    // Discovery may first publish micro alone while the phone's answer loads and then run again
    // with audio and voice, so the check is retried.
    await vi.waitFor(() =>
      expect(container.read(nativeFeatureStateProvider)).toEqual(['audio', 'micro', 'voice']),
    )
  })

  it('asks no media for a files-only plugin and offers no files without the HTTP bridge', async () => {
    const { container, asked } = world(['files'], ['audio'])
    // Waiting for the finished run matters: the feature list could be empty simply because
    // discovery has not got that far.
    await vi.waitFor(() =>
      expect(container.read(nativeCapabilityDiscoveryProvider)).toEqual(AsyncValue.data(undefined)),
    )
    expect(asked).toEqual([])
    expect(container.read(nativeFeatureStateProvider)).toEqual([])
  })
})
