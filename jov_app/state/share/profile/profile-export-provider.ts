import { textLanguageOf, textSection } from '../../../l10n/text-sections'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { futureProvider } from '../../container/index'
import { localGuestFsProvider } from '../../engine/guest-fs'
import { appLocaleProvider } from '../../settings/app-locale-provider'
import { loadProfileExport, type ProfileEngineFiles, type ProfileExportSource } from './profile-export'

/** The phone engine's own files for an export, read from its guest file system; none without an engine. */
export const profileEngineFilesProvider = futureProvider<ProfileEngineFiles | null>(
  (ref) => ref.watch(localGuestFsProvider.future),
  { name: 'profileEngineFilesProvider' },
)

/**
 * What the active host can share, read afresh whenever the share sheet starts watching; none
 * without a connection. Needs the share sheet's texts loaded.
 */
export const profileExportProvider = futureProvider<ProfileExportSource | null>(
  async (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    if (connection.status === 'loading') return new Promise<never>(() => {})
    const live = connection.value ?? null
    if (live === null) return null
    const words = textSection('shareProfile', textLanguageOf(ref.watch(appLocaleProvider)))
    const files = live.isLocal ? await ref.watch(profileEngineFilesProvider.future) : null
    return loadProfileExport(live.client, files, live.isLocal, words)
  },
  { name: 'profileExportProvider' },
)
