// Which preset applies: the default of new chats and a chat's own binding, read again whenever
// the preset list changes; whoever changes a default or a binding drops the family.
import type { VevuduPreset, VevuduPresetSelection, VevuduPresetSummary } from 'jov_vevudu'
import { family, futureProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'
import { vevuduPresetsProvider } from './vevudu-library-reads'

/** The preset selection of a chat, or of new chats for null. */
export const vevuduPresetSelectionProvider = family(
  (chatId: string | null) =>
    futureProvider<VevuduPresetSelection>(
      (ref) => {
        ref.watch(vevuduPresetsProvider)
        return ref.watch(vevuduProvider).presetSelection(chatId)
      },
      { keepAlive: true },
    ),
  { name: 'vevuduPresetSelectionProvider' },
)

/** The name of the preset with that id, or `builtIn` when no summary has it (or there is no id). */
export function vevuduPresetName(
  builtIn: string,
  presets: readonly VevuduPresetSummary[],
  id: string | null,
): string {
  const found = id === null ? undefined : presets.find((preset) => preset.id === id)
  return found === undefined ? builtIn : found.name
}

/** One stored preset, read again after every preset change; null when no preset has the id. */
export const vevuduPresetProvider = family(
  (id: string) =>
    futureProvider<VevuduPreset | null>((ref) => {
      ref.watch(vevuduPresetsProvider)
      return ref.watch(vevuduProvider).preset(id)
    }),
  { name: 'vevuduPresetProvider' },
)
