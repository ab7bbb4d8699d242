import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { frameLabels, type GenerateParams } from '../../../state/media/generate-params'
import { mediaCatalogProvider } from '../../../state/media/media-providers'
import { FrameLabelChip } from '../../media/frame-label'
import { GenerateCapsule, showGenerateSheet } from '../../media/generate-sheet'

export interface ChatGenerate {
  /** The draft's generation settings; none while the mode is off or the chat is read-only. */
  readonly params: GenerateParams | null
  /** The capsule above the composer while the mode is on. */
  readonly capsule: ReactNode
  /** The chips over the staged attachments: first and last frame of a video request. */
  readonly trayLabels: readonly ReactNode[]
  /** The composer's placeholder in the mode. */
  readonly hint: string | null
}

/**
 * Generation mode of the draft shown: on exactly while the store holds settings for it. The
 * capsule opens the settings sheet, whose changes go to the draft it was opened for as long as
 * that draft is still in the mode; its cross leaves the mode.
 */
export function useChatGenerate(
  container: ProviderContainer,
  draftKey: string,
  readOnly: boolean,
  attachments: number,
): ChatGenerate {
  const texts = useL10n().artifacts
  const stored = useWatch(generateModeProvider).byDraft.get(draftKey) ?? null
  const catalog = useWatch(mediaCatalogProvider)
  const params = readOnly ? null : stored
  if (params === null) return { params: null, capsule: null, trayLabels: [], hint: null }
  const store = container.read(generateModeProvider.notifier)
  const open = () =>
    void showGenerateSheet(
      params,
      (changed) => {
        if (store.of(draftKey) !== null) store.set(draftKey, changed)
      },
      (kind) => (kind === 'image' ? store.state.lastImage : store.state.lastVideo),
    )
  const model = params.model === null ? null : (catalog.resolve(params.model, params.kind)?.offer ?? null)
  return {
    params,
    capsule: <GenerateCapsule params={params} onTap={open} onExit={() => store.set(draftKey, null)} />,
    trayLabels: frameLabels(params, model, attachments, texts).map((label, at) =>
      // biome-ignore lint/suspicious/noArrayIndexKey: one chip per tray position
      label === null ? null : <FrameLabelChip key={at} label={label} />,
    ),
    hint: params.kind === 'video' ? texts.describeScene : texts.describePicture,
  }
}
