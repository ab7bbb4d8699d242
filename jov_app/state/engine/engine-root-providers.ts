import { type AppFiles, ChannelAppFiles } from '../../platform/files/app-files'
import { provider } from '../container/index'

/** The app's own files on the phone. */
export const appFilesProvider = provider<AppFiles>(() => new ChannelAppFiles(), {
  name: 'appFilesProvider',
  keepAlive: true,
})

/**
 * The root file system of the phone's engine: "runtime/rootfs" in the app's support directory,
 * or null when it does not exist. A platform without the file channel rejects, which the
 * local source takes as no root.
 */
export const uiRootfsResolverProvider = provider<() => Promise<string | null>>(
  (ref) => {
    const files = ref.watch(appFilesProvider)
    return async () => {
      const support = await files.supportDirectory()
      if (support === null) return null
      const root = `${support.replace(/\/+$/, '')}/runtime/rootfs`
      return (await files.stat(root))?.type === 'directory' ? root : null
    }
  },
  { name: 'uiRootfsResolverProvider', keepAlive: true },
)
