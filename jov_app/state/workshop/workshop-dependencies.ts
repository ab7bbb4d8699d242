// The workshop's objects, each built once from the others: the service origin, the HTTP port, the
// client, the local stores and the install repository. A failed one stays failed until retried.

import { CompanionPackStore } from '../../companion/companion-pack-store'
import { ChannelUpdateFiles, type UpdateFiles, updateFolderTenants } from '../../update/update-files'
import { ChannelUpdateInstaller } from '../../update/update-installer'
import { LocalWorkshopPackages } from '../../workshop/local-workshop-packages'
import { WorkshopClient, type WorkshopFiles } from '../../workshop/workshop-client'
import { IoWorkshopHttp, type WorkshopHttp } from '../../workshop/workshop-http'
import { WorkshopException, workshopOrigin } from '../../workshop/workshop-models'
import type { WorkshopInstalled, WorkshopPackages } from '../../workshop/workshop-repository'
import { WorkshopRepository } from '../../workshop/workshop-repository'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { companionPackRevisionProvider } from '../companion/companion-pack-revision'
import { futureProvider, provider, type Ref } from '../container/index'
import { petOverlayChannelProvider } from '../pets/overlay/pet-overlay-channel'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { defaultPetId } from '../pets/pet-pack'
import { petPackProvider } from '../pets/pet-packs'
import { petPrefsProvider } from '../pets/pet-prefs'
import { petSheetsForgetProvider, userPetsProvider } from '../pets/user-pets'
import { companionPackFilesProvider, vevuduLive2dRuntimeProvider } from '../roleplay/vevudu-live2d'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { workshopOriginProvider } from './workshop-origin'
import { workshopPetStore } from './workshop-pet-store'

/**
 * Supplies a function instead of a finished port, because the origin is known only when the client
 * is built.
 */
export const workshopHttpFactoryProvider = provider<(origin: string) => WorkshopHttp>(
  () => (origin) => new IoWorkshopHttp(origin),
  { name: 'workshopHttpFactoryProvider', keepAlive: true },
)

/** The workshop folder: "workshop" in the app's support folder. */
export const workshopDirectoryProvider = provider<() => Promise<string>>(
  (ref) => {
    // The folder is worked out at each call, not when the provider is built. Trailing slashes are
    // cut first, so "/data/app/" gives "/data/app/workshop" and not a doubled slash.
    const files = ref.watch(artifactCacheFilesProvider)
    return async () => `${(await files.supportDirectory()).replace(/\/+$/, '')}/workshop`
  },
  { name: 'workshopDirectoryProvider', keepAlive: true },
)

/** The app's version and build, compared with each item's lowest app version. */
export const workshopAppVersionProvider = provider<string>(
  () => import.meta.env?.VITE_JOV_APP_VERSION ?? '1.3.9+12140011',
  { name: 'workshopAppVersionProvider', keepAlive: true },
)

/** The file stream downloads are appended through, and the free-space figure. */
export const workshopDownloadFilesProvider = provider<UpdateFiles>(() => new ChannelUpdateFiles(), {
  name: 'workshopDownloadFilesProvider',
  keepAlive: true,
})

/**
 * Answers null when the installed app's details cannot be read, so a missing figure reaches the
 * caller as "unknown" and not as an error.
 */
export const workshopFreeBytesProvider = provider<() => Promise<number | null>>(
  () => {
    const installer = new ChannelUpdateInstaller()
    return async () => {
      try {
        return (await installer.installedApp()).freeBytes
      } catch {
        return null
      }
    }
  },
  { name: 'workshopFreeBytesProvider', keepAlive: true },
)

export const workshopFilesProvider = provider<WorkshopFiles>((ref) => ref.watch(appFilesProvider), {
  name: 'workshopFilesProvider',
  keepAlive: true,
})

/**
 * Builds the client for the configured origin, with its catalog cache in the workshop folder. The
 * watches all come before the first await, so a change in any of them rebuilds the client, and
 * disposal closes the old one.
 */
export const workshopClientProvider = futureProvider<WorkshopClient>(
  async (ref) => {
    const origin = ref.watch(workshopOriginProvider)
    const directory = ref.watch(workshopDirectoryProvider)
    const factory = ref.watch(workshopHttpFactoryProvider)
    const files = ref.watch(workshopFilesProvider)
    let cancelled = false
    let made: WorkshopClient | null = null
    // Covers both moments of disposal: before the client exists the flag stops it from being made,
    // and afterwards it is closed.
    ref.onDispose(() => {
      cancelled = true
      made?.close()
    })
    // Without an origin there is nothing to connect to, so the provider fails with its own code
    // before the folder is looked up.
    if (origin === null) throw new WorkshopException('workshop_unconfigured')
    const folder = await directory()
    // Disposal may have happened while the folder was awaited. A client made after that point
    // would have nobody left to close it.
    if (cancelled) throw new WorkshopException('workshop_cancelled')
    made = new WorkshopClient(factory(workshopOrigin(origin)), `${folder}/catalog.json`, files)
    return made
  },
  { name: 'workshopClientProvider', keepAlive: true },
)

/** Brings the app up to date after a workshop item was installed or removed; fails only as one code. */
export type WorkshopPackageChanged = (
  item: WorkshopInstalled,
  options: { readonly removed: boolean },
) => Promise<void>

/**
 * The returned function can outlive this provider's build, since an install may still be running
 * when the provider is disposed. It therefore checks `alive` before it touches other providers and
 * again after its longer waits.
 */
export const workshopPackageChangedProvider = provider<WorkshopPackageChanged>(
  (ref) => {
    let alive = true
    let disposed: () => void = () => {}
    // A promise that does nothing but reject on disposal. Racing it against the pet preferences
    // ends a wait that might otherwise outlast the provider.
    const gone = new Promise<never>((_, reject) => {
      disposed = () => reject(new WorkshopException('workshop_cancelled'))
    })
    // On disposal with no race in progress, nobody else would handle the rejection, and it would
    // be reported as unhandled.
    gone.catch(() => {})
    ref.onDispose(() => {
      alive = false
      disposed()
    })
    return async (item, { removed }) => {
      const kind = item.receipt.kind
      // An open companion room serves the new pack once the revision moves.
      if (kind === 'companion') {
        if (alive) ref.read(companionPackRevisionProvider.notifier).changed()
        return
      }
      if (kind !== 'pet') return
      const id = item.localId
      // The old drawings go even when this signal is already torn down.
      ref.read(petSheetsForgetProvider)(id)
      if (!alive) return
      // The pack entry is dropped before the pet list is refreshed and the overlay reloaded, so
      // that a later read builds it again instead of returning the pack from before the change.
      ref.invalidate(petPackProvider(id))
      try {
        await ref.read(userPetsProvider.notifier).refresh()
        // A removed pet may be the one in use, and the stored choice can be trusted only once the
        // preferences are ready. If "user-cat" is removed while packId is "user-cat", the choice
        // goes back to the default pet; another choice is left as it is.
        if (removed) {
          await Promise.race([ref.read(petPrefsProvider.notifier).ready, gone])
          if (!alive) return
          if (ref.read(petPrefsProvider).packId === id)
            await ref.read(petPrefsProvider.notifier).replacePack(defaultPetId)
        }
        // Comes after the choice was replaced, so the overlay does not reload while the
        // preferences still name the removed pack.
        if (alive) await ref.read(petOverlayChannelProvider).reloadPack(id)
      } catch (error) {
        // Failures from the steps above, including the rejection on disposal, become one code,
        // with the first error kept as the cause.
        throw new WorkshopException('workshop_local_refresh', { cause: error })
      }
    }
  },
  { name: 'workshopPackageChangedProvider', keepAlive: true },
)

/**
 * Joins the pet store and the companion store into one local package store. The companion folder
 * sits directly under the support folder, beside the workshop folder and not inside it.
 */
export const workshopPackagesProvider = futureProvider<WorkshopPackages>(
  async (ref) => {
    const files = ref.watch(companionPackFilesProvider)
    const runtime = ref.watch(vevuduLive2dRuntimeProvider)
    const support = ref.watch(artifactCacheFilesProvider)
    const pets = ref.watch(petLibraryProvider)
    let cancelled = false
    ref.onDispose(() => {
      cancelled = true
    })
    const root = (await support.supportDirectory()).replace(/\/+$/, '')
    if (cancelled) throw new WorkshopException('workshop_cancelled')
    return new LocalWorkshopPackages({
      files,
      pets: workshopPetStore(pets),
      companion: new CompanionPackStore(`${root}/companion`, runtime, files),
    })
  },
  { name: 'workshopPackagesProvider', keepAlive: true },
)

/**
 * Waits for the client, the packages and the update folder together. If one of them fails, the
 * repository fails with that error, so a missing origin also leaves the repository unavailable.
 */
export const workshopRepositoryProvider = futureProvider<WorkshopRepository>(
  async (ref) => {
    // Watching the futures ties the repository to both: when the client or the packages are
    // rebuilt, it is rebuilt with the new ones.
    const client = ref.watch(workshopClientProvider.future)
    const packages = ref.watch(workshopPackagesProvider.future)
    const appVersion = ref.watch(workshopAppVersionProvider)
    const files = ref.watch(workshopDownloadFilesProvider)
    const freeBytes = ref.watch(workshopFreeBytesProvider)
    let cancelled = false
    ref.onDispose(() => {
      cancelled = true
    })
    const [madeClient, madePackages, updates] = await Promise.all([client, packages, files.directory()])
    if (cancelled) throw new WorkshopException('workshop_cancelled')
    return new WorkshopRepository({
      client: madeClient,
      packages: madePackages,
      // The update folder holds the resumable downloads; the workshop keeps its own under it.
      downloads: `${updates.replace(/\/+$/, '')}/${updateFolderTenants.workshop}`,
      files,
      appVersion,
      freeBytes,
    })
  },
  { name: 'workshopRepositoryProvider', keepAlive: true },
)

/** Rebuilds the workshop dependencies that failed; loaded and loading ones are left alone. */
export function retryWorkshopDependencies(
  ref: Pick<Ref, 'read' | 'invalidate'>,
  options: { readonly includeLocal?: boolean } = {},
): void {
  // A provider can still carry its old error while a new attempt is loading. Such an attempt is
  // left to finish instead of being started over.
  const failed = (value: { readonly hasError: boolean; readonly isLoading: boolean }) =>
    value.hasError && !value.isLoading
  // The three checks are made before anything is invalidated. The repository depends on the other
  // two, so invalidating one first could change what a later check finds.
  const client = failed(ref.read(workshopClientProvider))
  // Local stores and the repository are retried only on request; by default a retry touches the
  // client alone.
  const local = options.includeLocal ?? false
  const packages = local && failed(ref.read(workshopPackagesProvider))
  const repository = local && failed(ref.read(workshopRepositoryProvider))
  if (client) ref.invalidate(workshopClientProvider)
  if (packages) ref.invalidate(workshopPackagesProvider)
  if (repository) ref.invalidate(workshopRepositoryProvider)
}
