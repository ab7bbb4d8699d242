import type { ProviderContainer } from '../container/index'
import { EngineControl } from './engine-control'
import { debugLogProvider, guestFsProvider } from './guest-fs'
import { localRuntimeProvider } from './local-runtime-controller'

/** The engine's web profile patch file inside the guest. */
export const profilePatchPath = '/root/.jov/profiles/web/verrin.patch.yml'

// Containers whose last repair restarted the engine; the next repair takes the mark. If that
// repair finds the default again, the engine wrote it back while starting, and restarting once
// more would only repeat that on every ready connection.
const restartedBy = new WeakSet<ProviderContainer>()

/**
 * Removes a stored "auto" default permission preset from the engine's profile patch file and
 * restarts the engine (unless it runs in safe mode, or the last repair's own restart brought the
 * default back). Never fails: the file is left as it was or replaced whole through a sibling file
 * and a rename.
 */
export async function clearAutoDefaultPreset(container: ProviderContainer): Promise<void> {
  const log = container.read(debugLogProvider)
  const afterOwnRestart = restartedBy.delete(container)
  try {
    const fs = container.read(guestFsProvider)
    if (fs === null || !(await fs.exists(profilePatchPath))) return
    const text = await fs.readText(profilePatchPath)
    // The YAML reader loads only when there is a profile to repair, not with the first page.
    const { withoutAutoDefaultPreset } = await import('./auto-default-preset')
    const repaired = withoutAutoDefaultPreset(text)
    if (repaired === null) return
    const temporary = `${profilePatchPath}.jov-go-tmp`
    await fs.writeText(temporary, repaired)
    await fs.rename(temporary, profilePatchPath)
    log('Permissions: cleared the stored Auto default for new chats')
    if (afterOwnRestart) {
      log('Permissions: the engine stored the Auto default again while starting; not restarting it again')
      return
    }
    if (container.read(localRuntimeProvider).status.mode === 'safe') return
    restartedBy.add(container)
    if (!(await EngineControl.restart(container))) restartedBy.delete(container)
  } catch (error) {
    restartedBy.delete(container)
    log(`Permissions: could not clear the stored Auto default: ${String(error)}`)
  }
}
