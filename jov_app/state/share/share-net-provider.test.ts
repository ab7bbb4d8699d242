/*
 * Checks that a typed gist token is trimmed or cleared, and that build settings fall back to the
 * defaults origin by origin.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { gistTokenProvider, shareNetSettingsFromBuild } from './share-net-provider'

describe('the sharing network entries', () => {
  it.each<[string | null, string | null]>([
    ['  ghp_abc \n', 'ghp_abc'],
    ['   ', null],
    [null, null],
  ])('keeps the gist token %j as %j, in memory only', (typed, kept) => {
    const container = new ProviderContainer()
    const controller = container.read(gistTokenProvider.notifier)
    // A token is set first, so a null result shows clearing rather than the initial state.
    controller.set('ghp_before')
    expect(controller.set(typed)).toBe(kept)
    expect(container.read(gistTokenProvider)).toBe(kept)
    container.dispose()
  })

  // The unset mirror and the plain http raw host take their defaults, while the accepted registry
  // is cut down to its origin, losing "/path".
  it('takes stand-in origins on loopback and refuses plain addresses elsewhere', () => {
    expect(
      shareNetSettingsFromBuild({
        VITE_JOV_GIST_API_ORIGIN: 'http://127.0.0.1:4100',
        VITE_JOV_GIST_RAW_ORIGIN: 'http://gist.example.com',
        VITE_JOV_SHARE_REGISTRY_ORIGIN: 'https://registry.example.com/path',
      }),
    ).toEqual({
      githubApi: 'http://127.0.0.1:4100',
      gistRaw: 'https://gist.githubusercontent.com',
      registries: ['https://registry.example.com', 'https://registry.npmmirror.com'],
    })
  })
})
