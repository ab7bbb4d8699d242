import type { JovClient } from 'jov_client'
import type { RuntimePhase } from '../../runtime/runtime-status'
import { accountProvider } from '../account/account-state'
import { futureProvider, provider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { appFilesProvider, uiRootfsResolverProvider } from '../ui-config/ui-config-sources'

/** What the local host's list identity needs of the on-device runtime. */
export interface LocalReadListFacts {
  /** A status answer has been taken in. */
  readonly loaded: boolean
  /** The runtime is installing or not installed. */
  readonly reinstalling: boolean
  readonly installedVersion: string | null
  /** The engine mode's name. */
  readonly engineMode: string
  /** Real path of the runtime's root directory, or null when it could not be resolved. */
  readonly rootPath: string | null
}

export type ReadListAccountPhase = 'unknown' | 'signingIn' | 'signedIn' | 'signedOut' | 'unsupported'

/** What the local host's list identity needs of the provider account. */
export interface ReadListAccount {
  readonly phase: ReadListAccountPhase
  /** The signed-in profile's id, or null. */
  readonly profileId: string | null
  /**
   * Whether phase and profile are settled for the engine's current link, and, given a
   * client, read through that very client.
   */
  isSettledFor(client: JovClient | null): boolean
}

export interface ReadListHubAccount {
  readonly id: string
  readonly serverOrigin: string
  readonly platformId: string
  readonly memberId: string
  readonly hostId: string
  readonly deviceTokenExpiresAtMs: number
}

/**
 * Resolves the real path of the on-device runtime's root directory, symbolic links followed:
 * "runtime/rootfs" in the app's support directory (this build learns no runtime prefix from
 * the platform), null while it does not exist. A platform failure rejects.
 */
export const localRuntimeRootResolverProvider = provider<() => Promise<string | null>>(
  (ref) => {
    const files = ref.watch(appFilesProvider)
    const rootfs = ref.watch(uiRootfsResolverProvider)
    return async () => {
      const root = await rootfs()
      return root === null ? null : await files.canonical(root)
    }
  },
  { name: 'localRuntimeRootResolverProvider' },
)

/** The runtime root's real path, resolved again when the installed version or a reinstall changes. */
export const localReadListRootProvider = futureProvider<string | null>(
  async (ref) => {
    ref.watch(localRuntimeProvider.select((state) => state.status.installedVersion))
    ref.watch(localRuntimeProvider.select((state) => isReinstallPhase(state.status.phase)))
    try {
      return await ref.read(localRuntimeRootResolverProvider)()
    } catch {
      return null
    }
  },
  { name: 'localReadListRootProvider' },
)

/** The runtime facts of the local host's list identity. */
export const localReadListFactsProvider = provider<LocalReadListFacts | null>(
  (ref) => {
    const runtime = ref.watch(localRuntimeProvider)
    const root = ref.watch(localReadListRootProvider)
    return Object.freeze({
      loaded: runtime.loaded,
      reinstalling: runtime.loaded && isReinstallPhase(runtime.status.phase),
      installedVersion: runtime.status.installedVersion,
      engineMode: runtime.status.mode,
      rootPath: root.status === 'data' ? root.value : null,
    })
  },
  { name: 'localReadListFactsProvider' },
)

function isReinstallPhase(phase: RuntimePhase): boolean {
  return phase === 'installing' || phase === 'notInstalled'
}

/** The provider account as list identities see it: the account controller's phase and profile. */
export const readListAccountProvider = provider<ReadListAccount>(
  (ref) => {
    const state = ref.watch(accountProvider)
    const controller = ref.read(accountProvider.notifier)
    return Object.freeze({
      phase: state.phase,
      profileId: state.profile?.id ?? null,
      isSettledFor: (client: JovClient | null) =>
        client === null ? controller.readListIdentityKnown() : controller.readListIdentityFor(client),
    })
  },
  { name: 'readListAccountProvider' },
)

/** The hub account's identity facts; none while it loads, failed or is signed out. */
export const readListHubAccountProvider = provider<ReadListHubAccount | null>(
  (ref) => {
    const value = ref.watch(hubAccountProvider)
    const account = value.status === 'data' ? value.value : null
    if (account === null) return null
    return Object.freeze({
      id: account.id,
      serverOrigin: account.origin.origin,
      platformId: account.platformId,
      memberId: account.memberId,
      hostId: account.hostId,
      deviceTokenExpiresAtMs: account.expiresAt,
    })
  },
  { name: 'readListHubAccountProvider' },
)
