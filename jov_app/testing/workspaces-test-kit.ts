/*
 * Provides the two halves of a workspace test separately: a host with sessions and a logged-in
 * client, and an app container that starts without a connection. `connect` on the app joins them,
 * so one app can move between hosts, lose its connection or get it back. Each half has its own
 * end: disposing the app leaves the host and client running until `closeWorkspaceHost`. `settled`
 * and `gate` help with timing, the first by polling for a result and the second by holding a step
 * back until the test lets it go on.
 */
import { directMuxOptions, JovClient, JovHttpCarrier } from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import { ManualClock } from 'jov_client/testing'
import {
  attachMuxServer,
  installStandInSessions,
  type MuxServer,
  type StandInHost,
  type StandInSessions,
  startStandInHost,
} from 'jov_devhost'
import { expect, vi } from 'vitest'
import { FakePreferences } from '../platform/testing/fake-preferences'
import { activeConnectionProvider } from '../state/connection/active-connection-provider'
import { HostConnection } from '../state/connection/host-connection'
import {
  AsyncValue,
  type AsyncValue as AsyncValueOf,
  type Override,
  ProviderContainer,
  stateProvider,
} from '../state/container/index'
import { activeHostProvider } from '../state/host-session-providers'
import { HostRef } from '../state/hosts/host-ref'
import { sessionListClockProvider } from '../state/sessions/sessions-controller'
import { preferencesProvider } from '../state/settings/app-language-controller'

/** Test support: a stand-in host with sessions and workspaces, and a client logged in to it. */
export interface WorkspaceHost {
  readonly host: StandInHost
  readonly mux: MuxServer
  readonly sessions: StandInSessions
  readonly client: JovClient
}

/** Test support: a container whose active connection the test sets. */
export interface WorkspaceApp {
  readonly container: ProviderContainer
  readonly clock: ManualClock
  readonly preferences: FakePreferences
  /** Makes `host` active and publishes a connection to it through `test` (none for null). */
  connect(test: WorkspaceHost | null, host?: HostRef, options?: { readonly workingDirectory?: string }): void
  dispose(): void
}

export async function startWorkspaceHost(): Promise<WorkspaceHost> {
  const host = await startStandInHost()
  const mux = attachMuxServer(host)
  const sessions = installStandInSessions(host, mux)
  const connection = createNodeConnection(host.baseUrl)
  // The login comes first because the client below is built on this connection and is given no
  // token of its own.
  await connection.login(host.launchToken)
  // `retryDelaysMs` stands after the spread, so it replaces any value from `directMuxOptions`; 20
  // ms keeps tests that break the connection short.
  const client = JovClient.withCarrier(new JovHttpCarrier(connection), {
    ...directMuxOptions,
    retryDelaysMs: [20],
  })
  return { host, mux, sessions, client }
}

export async function closeWorkspaceHost(test: WorkspaceHost): Promise<void> {
  // A test may have closed or broken the client already, and that must not stop the rest of the
  // cleanup.
  await test.client.close().catch(() => {})
  test.sessions.dispose()
  test.mux.close()
  await test.host.close()
}

export function startWorkspaceApp(
  options: { readonly overrides?: readonly Override[]; readonly preferences?: FakePreferences } = {},
): WorkspaceApp {
  const clock = new ManualClock(1_000)
  // Passing the preferences of an earlier app lets a test start a second one on the same stored
  // values, as after a restart.
  const preferences = options.preferences ?? new FakePreferences()
  // Starts as loaded with no connection, not as still loading.
  const connectionState = stateProvider<AsyncValueOf<HostConnection | null>>(() => AsyncValue.data(null))
  const container = new ProviderContainer({
    freezePublished: true,
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      activeConnectionProvider.overrideWith((ref) => ref.watch(connectionState)),
      sessionListClockProvider.overrideWithValue(clock),
      ...(options.overrides ?? []),
    ],
  })
  return {
    container,
    clock,
    preferences,
    // `host` defaults to the local one even when `test` is null, so `connect(null)` also switches
    // a remote app back to local. To lose the connection but stay on a remote host, pass that host
    // as well.
    connect: (test, host = HostRef.local, connectOptions = {}) => {
      // The host is selected before the connection is published, so a new connection never shows
      // up under the previous host. Selecting is skipped when the host is already active.
      if (!host.equals(container.read(activeHostProvider)))
        container.read(activeHostProvider.notifier).select(host)
      const connection =
        test === null
          ? null
          : new HostConnection({
              client: test.client,
              name: null,
              isLocal: host.kind === 'local',
              kind: host.kind,
              hostId: host.kind === 'local' ? null : host.id,
              workingDirectory: connectOptions.workingDirectory ?? null,
            })
      container.read(connectionState.notifier).state = AsyncValue.data(connection)
    },
    dispose: () => container.dispose(),
  }
}

/** Waits until `read` gives `expected`. */
export async function settled(read: () => unknown, expected: unknown): Promise<void> {
  // `read` runs again on every poll, so it must fetch the current state and not return a value
  // captured earlier. The comparison is by content, and after four seconds the last mismatch fails
  // the test.
  await vi.waitFor(() => expect(read()).toEqual(expected), { timeout: 4_000, interval: 5 })
}

/** A promise the test opens. */
export function gate(): { readonly promise: Promise<void>; open(): void } {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned; this empty function is never handed out. Opening a second time has no effect.
  let open = () => {}
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}
