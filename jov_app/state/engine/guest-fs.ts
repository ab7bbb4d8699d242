import { AppFileTree } from '../../platform/files/app-file-tree'
import { futureProvider, provider } from '../container/index'
import { appFilesProvider, uiRootfsResolverProvider } from './engine-root-providers'
import { type GuestFs, LocalGuestFs } from './local-guest-fs'

export type { GuestFs }

/**
 * The phone engine's root file system ("runtime/rootfs" in the app's support directory), found
 * once; null when the engine is not installed or the platform has no file channel.
 */
export const localGuestFsProvider = futureProvider<LocalGuestFs | null>(
  async (ref) => {
    try {
      const root = await ref.read(uiRootfsResolverProvider)()
      return root === null ? null : new LocalGuestFs(root, ref.read(appFilesProvider), new AppFileTree())
    } catch {
      return null
    }
  },
  { name: 'localGuestFsProvider', keepAlive: true },
)

/** The guest file system once found, or null: until then, and where the platform offers none. */
export const guestFsProvider = provider<GuestFs | null>(
  (ref) => ref.watch(localGuestFsProvider).value ?? null,
  {
    name: 'guestFsProvider',
    keepAlive: true,
  },
)

/** Lines for the debug log; never secrets. */
export type DebugLog = (line: string) => void

export const debugLogProvider = provider<DebugLog>(() => (line) => console.debug(line), {
  name: 'debugLogProvider',
  keepAlive: true,
})
