import { provider } from '../container/index'
import { installedPluginsProvider } from '../plugins/installed-plugins-controller'
import { nativeRawContributionsProvider } from './native-state'

/**
 * Keeps the installed plugin list in step with the host's native plugins: when the host's
 * contribution revision moves from one known value to another, the list is read again. It has no
 * value; the first listener starts it and it then runs for the rest of the app's life.
 */
export const nativePluginsSyncProvider = provider<null>(
  (ref) => {
    // The current value: a re-read or a failed read keeps the last revision, so it counts as unchanged.
    const revision = nativeRawContributionsProvider.select((raw) => raw.value?.rev ?? null)
    ref.listen(revision, (before, next) => {
      if (before === undefined || before === null || next === null || before === next) return
      ref
        .read(installedPluginsProvider.notifier)
        .refresh()
        .catch(() => {})
    })
    return null
  },
  { name: 'nativePluginsSyncProvider', keepAlive: true },
)
