import { type ReactNode, useEffect } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import { installedPluginBundlesProvider } from '../../../state/agents/agent-team-bundle'
import { enterGenerate, generateEditProvider } from '../../../state/chat/chat-generate'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import {
  currentEngineSettings,
  engineSettingsProvider,
} from '../../../state/engine-settings/engine-settings-provider'
import type { GenerateKind } from '../../../state/media/generate-header'
import { generateModeProvider } from '../../../state/media/generate-mode-store'
import { frameLabels, type GenerateParams } from '../../../state/media/generate-params'
import { mediaCatalogProvider, mediaPluginProvider } from '../../../state/media/media-providers'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { FrameLabelChip } from '../../media/frame-label'
import { GenerateCapsule, showGenerateSheet } from '../../media/generate-sheet'
import { showMediaNoticeSheet } from '../../media/media-notice-sheet'
import { openSettingsPage } from '../../settings/index/settings-routing'
import { showMediaInstallSheet, showMediaUnavailableSheet } from '../../settings/media/media-install-prompt'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'

/**
 * Turns generation mode on for the draft shown, or shows why it cannot: no working plugin, a
 * catalog it cannot read, or no service ready yet (after which it tries once more). While the
 * settings are still being read it waits for them. Every retry is dropped once the composer
 * shows another draft. Answers whether the mode is on.
 */
export async function enterGenerateMode(
  container: ProviderContainer,
  kind: GenerateKind | null = null,
  edit = false,
  retry = true,
  navigator: PageNavigatorApi | null = null,
): Promise<boolean> {
  const key = container.read(chatScreenProvider).draftKey
  const texts = AppLocale.l10n.artifacts
  const stillHere = () => container.read(chatScreenProvider).draftKey === key
  const readSettings = () =>
    currentEngineSettings(
      container.read(engineSettingsProvider),
      container.read(activeConnectionProvider).value?.client ?? null,
    )
  // A tap while the settings or the plugin list are still being read waits for them once, rather
  // than telling of a plugin or a failure that is only not known yet.
  const unread = (value: { readonly status: string; readonly hasValue: boolean }) =>
    value.status === 'loading' && !value.hasValue
  if (unread(readSettings()) || unread(container.read(installedPluginBundlesProvider))) {
    await Promise.all([
      container.read(engineSettingsProvider.future).catch(() => null),
      container.read(installedPluginBundlesProvider.future).catch(() => null),
    ])
    if (!stillHere()) return false
  }
  // Settings that could not be read say so, rather than that the host has no generation. A null
  // kept from before the host's client was there is no settings either.
  const settings = readSettings()
  if (settings.status === 'error' && (!settings.hasValue || settings.value === null)) {
    const l10n = AppLocale.l10n
    const again = await showMediaNoticeSheet(
      l10n.settingsLoadFailed,
      describeSettingsError(settings.error, l10n, 'read'),
      texts.retry,
    )
    if (!again || !stillHere()) return false
    container.invalidate(engineSettingsProvider)
    await container.read(engineSettingsProvider.future).catch(() => null)
    if (!stillHere() || container.read(engineSettingsProvider).status === 'error') return false
    return enterGenerateMode(container, kind, edit, retry, navigator)
  }
  const outcome = enterGenerate({
    key,
    kind,
    plugin: container.read(mediaPluginProvider),
    catalog: container.read(mediaCatalogProvider),
    store: container.read(generateModeProvider.notifier),
  })
  switch (outcome) {
    case 'entered':
      container.read(generateEditProvider.notifier).state = edit ? key : null
      return true
    case 'noPlugin':
      await showMediaInstallSheet()
      return false
    case 'unavailable':
      await showMediaUnavailableSheet()
      return false
    case 'configure':
      // No service is ready: the settings open where one is added; back from them, try once more.
      if (navigator === null) await showMediaNoticeSheet(texts.imagesAndVideo, texts.noMediaServiceReady)
      else await openSettingsPage(navigator, 'media')
      if (!retry || !stillHere() || !container.read(mediaCatalogProvider).configured) return false
      return enterGenerateMode(container, kind, edit, false, navigator)
    case 'waitForSettings':
      await container.read(engineSettingsProvider.future).catch(() => null)
      if (!stillHere() || container.read(mediaCatalogProvider).status === 'loading') return false
      return enterGenerateMode(container, kind, edit, retry, navigator)
  }
}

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
  const navigator = usePageNavigator()
  const stored = useWatch(generateModeProvider).byDraft.get(draftKey) ?? null
  const editFor = useWatch(generateEditProvider)
  const editing = editFor === draftKey
  // Another draft shown: the edit hint belonged to the one left.
  useEffect(() => {
    if (editFor !== null && editFor !== draftKey) container.read(generateEditProvider.notifier).state = null
  }, [container, draftKey, editFor])
  const catalog = useWatch(mediaCatalogProvider)
  // Kept current while the screen shows, so the Create tile and its entry read a live state.
  useWatch(mediaPluginProvider)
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
      navigator === null ? null : () => void openSettingsPage(navigator, 'media'),
    )
  const model = params.model === null ? null : (catalog.resolve(params.model, params.kind)?.offer ?? null)
  return {
    params,
    capsule: (
      <GenerateCapsule
        params={params}
        onTap={open}
        onExit={() => {
          store.set(draftKey, null)
          container.read(generateEditProvider.notifier).state = null
        }}
      />
    ),
    trayLabels: frameLabels(params, model, attachments, texts).map((label, at) =>
      // biome-ignore lint/suspicious/noArrayIndexKey: one chip per tray position
      label === null ? null : <FrameLabelChip key={at} label={label} />,
    ),
    hint:
      params.kind === 'video' ? texts.describeScene : editing ? texts.describeChange : texts.describePicture,
  }
}
