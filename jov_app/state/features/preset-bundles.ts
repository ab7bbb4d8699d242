import type { PluginBundle } from 'jov_client'
import { chatConnectionProvider } from '../chat/chat-connection'
import { featuresOf } from '../chat/modes/feature-clients'
import { agentPresetsProvider } from '../chat/modes/feature-entries'
import { family, futureProvider, type ProviderContainer } from '../container/index'

/** The one removable bundle of the user's own that provides the preset; null otherwise. */
export const presetBundleProvider = family(
  (presetId: string) =>
    futureProvider<PluginBundle | null>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        return featuresOf(client).agentPresetBundle(presetId)
      },
      { name: 'presetBundleProvider' },
    ),
  { name: 'presetBundleProvider' },
)

/** Removes a preset's bundle; true once the host applied it, needs a restart for it or overrode it. */
export async function deletePresetBundle(
  container: ProviderContainer,
  bundle: PluginBundle,
): Promise<boolean> {
  const client = container.read(chatConnectionProvider)?.client ?? null
  if (client === null) return false
  const result = await client.plugins.removeBundle(bundle.name)
  container.invalidate(agentPresetsProvider)
  return ['applied', 'restartRequired', 'overridden'].includes(result.application)
}
