/*
 * Follows one relay host from being selected to having a usable connection, with the backend and
 * the link replaced by fakes that record how they were made. The order matters: selecting the host
 * creates the link, the link's options are used to look the host up, a signed-out failure is
 * reported, and only then is the pending open answered with a client. The steps after a fake has
 * been triggered are polled with `vi.waitFor`, because the state code reacts to them
 * asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus } from '../../remote/host-link-status'
import type { RelayLinkOptions } from '../../remote/relay/relay-link-factory'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { type ConnectionWorld, startConnectionWorld } from '../../testing/connection-test-kit'
import { activeHostProvider } from '../host-session-providers'
import { HostRef } from '../hosts/host-ref'
import { relayBackendFactoryProvider } from '../remote/relay/relay-backend-factory'
import { FakeRelayBackend } from '../remote/relay/relay-backend-test-kit'
import { activeConnectionProvider } from './active-connection-provider'
import { relayLinkFactoryProvider } from './host-link-factories'
import { FakeHostLink, plainLink } from './host-link-test-kit'
import { hostNameProvider } from './host-name-provider'

const relayHost = new HostRef('relay', 'device-7', 'Studio Mac')

// The fake link needs settings only for its SSH face, which a relay link never shows.
const unusedConfig = SshHostConfig.fromJson({
  id: 'unused',
  name: 'x',
  host: 'h',
  port: 22,
  user: 'u',
  auth: 'password',
})

/**
 * Kept outside the test so that `afterEach` can close the world even when an expectation fails
 * halfway.
 */
let world: ConnectionWorld | null = null

afterEach(async () => {
  await world?.close()
  world = null
})

describe('relay host connection', () => {
  it('builds the link over the relay backend, finds the host by id, and rechecks the sign-in when signed out', async () => {
    const backends: FakeRelayBackend[] = []
    const made: { options: RelayLinkOptions; link: FakeHostLink }[] = []
    world = await startConnectionWorld({
      phase: 'installed',
      overrides: [
        relayBackendFactoryProvider.overrideWithValue((options) => {
          const backend = new FakeRelayBackend(options)
          // The wanted host is second in the list, so a lookup that simply took the first entry
          // would return device-1 and fail the test.
          backend.hosts = [
            { id: 'device-1', harnessVersion: null, identityFingerprint: null, trust: 'pinned' },
            { id: 'device-7', harnessVersion: '1.2', identityFingerprint: null, trust: 'pinned' },
          ]
          backends.push(backend)
          return backend
        }),
        relayLinkFactoryProvider.overrideWithValue((options) => {
          if (unusedConfig === null) throw new Error('settings fixture unreadable')
          const link = new FakeHostLink(unusedConfig)
          made.push({ options, link })
          return plainLink(link)
        }),
      ],
    })
    // A constant that is never null, which the callbacks below can use without checking `world`
    // again.
    const current = world
    current.container.listen(activeConnectionProvider, () => {}, { fireImmediately: true })
    current.container.read(activeHostProvider.notifier).select(relayHost)
    current.container.flush()
    await vi.waitFor(() => expect(made).toHaveLength(1))
    const { options, link } = made[0] ?? { options: null, link: null }
    expect(await options?.resolveHost()).toMatchObject({ id: 'device-7', harnessVersion: '1.2' })
    expect(current.container.read(hostNameProvider(relayHost))).toBe('Studio Mac')

    const backend = backends.at(-1)
    // The sign-in may already have been looked up during start-up, so only a rise above this count
    // shows that the failure caused a recheck.
    const callsBefore = backend?.calls.filter((call) => call === 'currentUser').length ?? 0
    const signedOut = new HostLinkError('notLoggedIn', 'Sign in again', { retryable: false })
    // Both the failed phase and the `notLoggedIn` kind are needed; `onRelayLinkStatus` ignores a
    // status that lacks either.
    link?.emitStatus(new HostLinkStatus({ phase: 'failed', error: signedOut, attempt: 1 }))
    await vi.waitFor(() =>
      expect(backend?.calls.filter((call) => call === 'currentUser').length).toBeGreaterThan(callsBefore),
    )

    const client = await current.connectClient()
    // The connection's build is waiting on `link.open()`, so no client is available from it until
    // this call.
    link?.resolveOpen(client)
    await vi.waitFor(() =>
      expect(current.container.read(activeConnectionProvider).value?.client).toBe(client),
    )
    // The working directory is null because the remote controller fills it in only for SSH links.
    expect(current.container.read(activeConnectionProvider).value).toMatchObject({
      kind: 'relay',
      hostId: 'device-7',
      name: 'Studio Mac',
      workingDirectory: null,
      label: 'Studio Mac · 远程',
    })
  })
})
