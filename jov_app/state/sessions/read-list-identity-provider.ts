/*
 * Derives the key under which the active host's lists are cached, or null when the facts behind it
 * are missing, unsettled or too long. Each build watches the host, credential epoch and
 * connection, then hands over to one function per host kind, which collects that kind's facts and
 * joins them with the epoch. Credential events from the connected host advance the epoch, which
 * rebuilds the identity with a new value. Two long-lived objects carry observations from one build
 * to the next, and a hub identity also schedules its own rebuild for when its token expires.
 */
import { type Clock, CredentialUpdatedEvent, type JovClient, systemClock, UnknownHostEvent } from 'jov_client'
import { defaultRemoteServer } from '../../remote/relay/relay-server-address'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { sshConnectionKey } from '../connection/ssh-connection-key'
import { provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { relayAccountProvider } from '../remote/relay/relay-account-controller'
import { relayServerProvider } from '../remote/relay/relay-server-controller'
import { settingsProvider } from '../settings/settings-controller'
import { readListConnection, readListMuxProvider } from './read-list-connection'
import { readListEpochProvider } from './read-list-epoch'
import { ReadListIdentity, type ReadListIdentityPart, sameIdentity } from './read-list-identity'
import {
  localReadListFactsProvider,
  readListAccountProvider,
  readListHubAccountProvider,
} from './read-list-identity-sources'
import { RootEpoch } from './read-list-root-epoch'
import { ResolvedDirectories } from './resolved-directories'

/** The clock that decides whether a hub device token has expired. */
export const readListClockProvider = provider<Clock>(() => systemClock, { name: 'readListClockProvider' })

/**
 * Kept alive because its count is part of the local identity and has to outlast single builds.
 * `observe` changes the object in place, so a build must call it before reading `count`.
 */
export const rootEpochProvider = provider(() => new RootEpoch(), {
  name: 'rootEpochProvider',
  keepAlive: true,
})

/**
 * Shared by successive SSH builds, which pass it the identity text and the connection of the
 * moment.
 */
export const resolvedDirectoriesProvider = provider(() => new ResolvedDirectories(), {
  name: 'resolvedDirectoriesProvider',
  keepAlive: true,
})

/**
 * Whose lists the active host serves now, or null when that cannot be told (then nothing is
 * cached). Changes with the host, the credential epoch, the connection, its multiplexer
 * state and each kind's account, host or runtime facts.
 */
export const readListIdentityProvider = provider<ReadListIdentity | null>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const epoch = ref.watch(readListEpochProvider)
    // Null here doesn't end the build: relay and hub identities don't use the connection, and the
    // other two kinds have a path for its absence.
    const connection = readListConnection(ref.watch(activeConnectionProvider), host)
    if (connection !== null) {
      // The value is ignored. Watching makes the builders ask again, for instance whether the
      // account is settled for this client, when the multiplexer's state or generation changes.
      ref.watch(readListMuxProvider(connection.client))
      followCredentialEvents(ref, connection.client)
    }
    switch (host.kind) {
      case 'local':
        return localIdentity(ref, connection, epoch)
      case 'ssh':
        return sshIdentity(ref, host, connection, epoch)
      case 'relay':
        return relayIdentity(ref, host, epoch)
      case 'hub':
        return hubIdentity(ref, host, epoch)
    }
  },
  { name: 'readListIdentityProvider', keepAlive: true, equals: sameIdentity },
)

// A credential change on the host outdates every cached list; only the current build's
// subscription may advance, so an event of an older connection never does.
function followCredentialEvents(ref: Ref, client: JovClient): void {
  const stop = client.mux.hostEvents.subscribe((event) => {
    if (!ref.mounted) return
    // The second test matches by type name, for a credential event that arrives without a class of
    // its own.
    const credentials =
      event instanceof CredentialUpdatedEvent ||
      (event instanceof UnknownHostEvent && event.type === 'credentials/record-updated')
    // The provider watches this epoch, so advancing it triggers a new build, which drops this
    // subscription and opens another.
    if (credentials) ref.read(readListEpochProvider.notifier).advance()
  })
  ref.onDispose(stop)
}

function localIdentity(ref: Ref, connection: HostConnection | null, epoch: number): ReadListIdentity | null {
  const facts = ref.watch(localReadListFactsProvider)
  const rootEpoch = ref.watch(rootEpochProvider)
  if (facts === null) return null
  // Runs before the null returns below, so a reinstall is recorded even by builds that yield no
  // identity. Reinstalling the same version at the same path changes neither of those parts, which
  // leaves the count to tell the two installs apart.
  rootEpoch.observe(facts.reinstalling)
  const version = facts.installedVersion
  if (facts.reinstalling || !facts.loaded || facts.rootPath === null || version === null || version === '') {
    return null
  }
  // Selecting the flag alone keeps other settings changes from rebuilding the identity.
  if (!ref.watch(settingsProvider.select((settings) => settings.loaded))) return null
  const account = ref.watch(readListAccountProvider)
  if (!account.isSettledFor(connection?.client ?? null)) return null
  const key = accountKey(account.phase, account.profileId)
  if (key === null || !within([key, 256], [facts.rootPath, 4_096], [version, 256])) return null
  return ReadListIdentity.of([
    'local',
    facts.rootPath,
    version,
    facts.engineMode,
    rootEpoch.count,
    account.phase,
    key,
    epoch,
  ])
}

/**
 * Null for an unsettled phase, and for `signedIn` without a profile id. The phase is stored beside
 * the key, so a profile whose id happened to be "signed-out" would still not match the signed-out
 * state.
 */
function accountKey(phase: string, profileId: string | null): string | null {
  switch (phase) {
    case 'signedIn':
      return profileId
    case 'signedOut':
      return 'signed-out'
    case 'unsupported':
      return 'unsupported'
    default:
      return null
  }
}

function sshIdentity(
  ref: Ref,
  host: HostRef,
  connection: HostConnection | null,
  epoch: number,
): ReadListIdentity | null {
  const hosts = ref.watch(hostsProvider)
  const config = hosts.loaded ? hosts.sshById(host.id) : null
  if (config === null) return null
  // A host whose key has not been recorded gets no identity, as nothing would tell its lists from
  // those of another machine at the same address.
  const keyType = config.hostKeyType?.trim() ?? ''
  const fingerprint = config.hostKeyFingerprint?.trim() ?? ''
  if (keyType === '' || fingerprint === '') return null
  const connectionKey = sshConnectionKey(config)
  const directory = config.workingDirectory
  if (
    !within(
      [config.id, 256],
      [connectionKey, 8_192],
      [directory ?? '', 4_096],
      [keyType, 128],
      [fingerprint, 512],
    )
  ) {
    return null
  }
  // This text already contains the epoch and the host key, so a directory observed under one
  // credential state or server key is filed under a different base than the next.
  const base = ReadListIdentity.of([
    'ssh',
    config.id,
    connectionKey,
    directory,
    keyType,
    fingerprint,
    epoch,
  ]).text
  // A directory of blanks counts as not configured, although its raw text is still part of the
  // base.
  const configured = (directory?.trim() ?? '') !== ''
  // Without a configured directory nothing the link resolves can change what is listed.
  if (!configured) return ReadListIdentity.of([base, null])
  // A live link that has not reported its directory yet gives no identity; with no link at all,
  // the build goes on and leaves the answer to `observe`.
  if (connection !== null && connection.workingDirectory === null) return null
  if ((connection?.workingDirectory?.length ?? 0) > 4_096) return null
  const resolved = ref.watch(resolvedDirectoriesProvider).observe(base, connection)
  return ReadListIdentity.of([base, resolved])
}

function relayIdentity(ref: Ref, host: HostRef, epoch: number): ReadListIdentity | null {
  const account = ref.watch(relayAccountProvider)
  if (account.status !== 'data') return null
  const state = account.value
  const user = state.user
  const entry = state.hostById(host.id)
  // During a login the user may be about to change, and an entry that is not pinned has no
  // confirmed identity to key lists by.
  if (state.loggingIn || user === null || entry === null || entry.trust !== 'pinned') return null
  const fingerprint = entry.identityFingerprint?.trim() ?? ''
  if (fingerprint === '') return null
  const server = ref.watch(relayServerProvider) ?? defaultRemoteServer
  // A missing harness version is measured as an empty text but stored as null in the parts.
  const limits: [string, number][] = [
    [server, 4_096],
    [user.id, 256],
    [entry.id, 256],
    [fingerprint, 512],
    [entry.harnessVersion ?? '', 256],
  ]
  if (!within(...limits)) return null
  const parts: ReadListIdentityPart[] = [
    'relay',
    server,
    user.id,
    user.provider,
    entry.id,
    fingerprint,
    entry.harnessVersion,
    epoch,
  ]
  return ReadListIdentity.of(parts)
}

function hubIdentity(ref: Ref, host: HostRef, epoch: number): ReadListIdentity | null {
  const account = ref.watch(readListHubAccountProvider)
  if (account === null || account.id !== host.id) return null
  const clock = ref.read(readListClockProvider)
  const remainingMs = account.deviceTokenExpiresAtMs - clock.now()
  // Written as a negation so that a NaN expiry also ends here; a token expiring this very
  // millisecond counts as expired.
  if (!(remainingMs > 0)) return null
  // Nothing watched changes when the token runs out, so the identity ends itself then; a far
  // expiry is reached in steps, as timers cannot wait longer than about 24 days.
  const timer = clock.setTimeout(() => ref.invalidateSelf(), Math.min(remainingMs, maxTimerMs))
  // A rebuild for another reason clears the old timer before its own replaces it. With 30 days
  // left, the first timer waits 2,147,483,647 ms and the build it causes arms one for about
  // 444,516,353 ms.
  ref.onDispose(() => clock.clearTimeout(timer))
  // The expiry is not a part, so a renewed token for the same member and host leaves these parts
  // as they were.
  return ReadListIdentity.of([
    'hub',
    account.serverOrigin,
    account.platformId,
    account.memberId,
    account.hostId,
    epoch,
  ])
}

/**
 * The largest signed 32-bit number; JavaScript timers given a longer delay overflow and fire
 * almost at once, which would rebuild the identity in a loop.
 */
const maxTimerMs = 2_147_483_647

/**
 * Lengths are UTF-16 code units and the bound is inclusive: with a maximum of 256, a text of 256
 * passes and one of 257 makes the whole check fail.
 */
function within(...limits: readonly (readonly [string, number])[]): boolean {
  return limits.every(([text, max]) => text.length <= max)
}
