// Where each character's Live2D pack is kept, the runtime it must use, and the picker of a pack.

import { loadBundledCompanionPack } from '../../companion/bundled-pack'
import { ChannelCompanionPackFiles } from '../../companion/channel-pack-files'
import { type CompanionPackFiles, CompanionPackStore } from '../../companion/companion-pack-store'
import { chooseVevuduFile } from '../../platform/browser/vevudu-file-choosers'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { family, futureProvider, provider } from '../container/index'
import { vevuduLive2dFolderName, vevuduLive2dRootProvider } from './settings/vevudu-small-stores'

/**
 * The one Live2D runtime build the app accepts, as its runtime digest: the digest of the runtime
 * the build ships, pinned when it is built. A build that ships no pack pins none: no runtime gives
 * the all-zero digest, so a pack is refused as one of another build.
 */
export const vevuduPinnedLive2dRuntime: string = pinnedRuntime(import.meta.env?.VITE_JOV_COMPANION_RUNTIME)

function pinnedRuntime(built: unknown): string {
  return typeof built === 'string' && /^[0-9a-f]{64}$/.test(built) ? built : '0'.repeat(64)
}

export const vevuduLive2dRuntimeProvider = provider<string>(() => vevuduPinnedLive2dRuntime, {
  name: 'vevuduLive2dRuntimeProvider',
  keepAlive: true,
})

/** The file operations of the pack stores. */
export const companionPackFilesProvider = provider<CompanionPackFiles>(
  () => new ChannelCompanionPackFiles(),
  {
    name: 'companionPackFilesProvider',
    keepAlive: true,
  },
)

/** The app's own companion pack: its bytes, or null when the app has none. */
export const vevuduBundledPackProvider = provider<() => Promise<Uint8Array | null>>(
  () => loadBundledCompanionPack,
  { name: 'vevuduBundledPackProvider', keepAlive: true },
)

/** The companion's installed pack folder: "companion/pack" in the app's support folder. */
export const vevuduCompanionPackProvider = provider<() => Promise<string>>(
  (ref) => {
    const files = ref.watch(artifactCacheFilesProvider)
    return async () => `${(await files.supportDirectory()).replace(/\/+$/, '')}/companion/pack`
  },
  { name: 'vevuduCompanionPackProvider', keepAlive: true },
)

/** Lets the user pick one file and copies it to the temporary folder; its path, or null. */
export const vevuduLive2dPickerProvider = provider<() => Promise<string | null>>(
  (ref) => {
    const cache = ref.watch(artifactCacheFilesProvider)
    const files = ref.watch(companionPackFilesProvider)
    return async () => {
      if (typeof document === 'undefined') return null
      const picked = await chooseVevuduFile(document)
      if (picked === null) return null
      const path = `${(await cache.temporaryDirectory()).replace(/\/+$/, '')}/vevudu-live2d-${Date.now() * 1000}.zip`
      await files.write(path, picked.bytes)
      return path
    }
  },
  { name: 'vevuduLive2dPickerProvider', keepAlive: true },
)

/** A character's store: its folder under the Live2D root, named by the id; touches no file. */
export async function vevuduLive2dStore(
  root: () => Promise<string>,
  characterId: string,
  files: CompanionPackFiles,
  expectedRuntime: string = vevuduPinnedLive2dRuntime,
): Promise<CompanionPackStore> {
  return new CompanionPackStore(
    `${await root()}/${vevuduLive2dFolderName(characterId)}`,
    expectedRuntime,
    files,
  )
}

/** The character's store when a pack is installed in it; null otherwise and on any failure. */
export const vevuduLive2dProvider = family(
  (characterId: string) =>
    futureProvider<CompanionPackStore | null>(async (ref) => {
      try {
        const store = await vevuduLive2dStore(
          ref.watch(vevuduLive2dRootProvider),
          characterId,
          ref.watch(companionPackFilesProvider),
          ref.watch(vevuduLive2dRuntimeProvider),
        )
        return (await store.installed()) ? store : null
      } catch {
        return null
      }
    }),
  { name: 'vevuduLive2dProvider' },
)

/** Deletes the character's store with everything in it; fails with the deletion's failure. */
export async function removeVevuduLive2d(store: CompanionPackStore): Promise<void> {
  await store.files.removeTree(store.root)
}
