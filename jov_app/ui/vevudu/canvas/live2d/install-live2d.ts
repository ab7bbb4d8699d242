// A character's own Live2D pack: installed into its store, with a runtime supplied from the
// companion's installed pack or the app's own pack when the user's zip brings none.
import {
  CompanionPackException,
  type CompanionPackFiles,
  type CompanionPackStore,
  copyTree,
  runtimeDigest,
  sha256Hex,
} from '../../../../companion/companion-pack-store'

const runtimeFileLimit = 419_430_400

export interface VevuduLive2dInstall {
  /** The app's own companion pack, or null when the app has none. */
  readonly bundledPack: () => Promise<Uint8Array | null>
  /** The companion's installed pack folder. */
  readonly companionPack: () => Promise<string>
  readonly nowMicros?: () => number
}

/** Installs the zip into the character's store; fails with the store's failure. */
export async function installVevuduLive2d(
  store: CompanionPackStore,
  zipPath: string,
  supply: VevuduLive2dInstall,
): Promise<void> {
  try {
    await store.install(zipPath)
    return
  } catch (error) {
    if (!(error instanceof CompanionPackException) || error.problem !== 'noRuntime') throw error
  }
  const files = store.files
  const companionRuntime = `${await supply.companionPack()}/runtime`
  if (await pinnedRuntime(files, companionRuntime, store.expectedRuntime)) {
    await copyTree(files, companionRuntime, `${store.pack}/runtime`)
  } else {
    const bytes = await supply.bundledPack()
    if (bytes === null) throw new CompanionPackException('noRuntime')
    await files.createDirectory(store.root)
    const now = supply.nowMicros?.() ?? Date.now() * 1000
    const temporary = `${store.root}.runtime-${now}.zip`
    await files.write(temporary, bytes)
    try {
      await store.install(temporary)
    } finally {
      await files.removeTree(temporary).catch(() => {})
    }
  }
  // The store now holds a runtime and keeps it for the user's character-only pack.
  await store.install(zipPath)
}

/** Whether the folder holds a runtime whose digest is the expected one. */
export async function pinnedRuntime(
  files: CompanionPackFiles,
  folder: string,
  expected: string,
): Promise<boolean> {
  if ((await files.kind(folder)) === null) return false
  const digests = new Map<string, string>()
  for (const entry of await files.listTree(folder)) {
    if (entry.kind !== 'file') continue
    digests.set(
      `runtime/${entry.path}`,
      sha256Hex(await files.readBytes(`${folder}/${entry.path}`, runtimeFileLimit)),
    )
  }
  return digests.size > 0 && runtimeDigest(digests) === expected
}
