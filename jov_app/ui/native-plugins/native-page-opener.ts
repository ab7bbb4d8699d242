// Opens an app page a plugin or a quick action names: the app's own names, then the feature
// catalog, then the settings pages by link, after the platform rules of the settings index.
import { AppLocale } from '../../l10n/app-locale'
import { chatProvider } from '../../state/chat/chat-provider'
import type { ProviderContainer, ProviderListenable } from '../../state/container/index'
import { currentSessionProvider } from '../../state/host-session-providers'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../state/hosts/operating-system-provider'
import type { FeatureItem, FeatureOpening, FeatureSection, FeatureView } from '../features/feature-item'
import { SettingsIndex } from '../settings/index/settings-index'
import { registeredSettingsLinkOpener } from '../settings/index/settings-link-opener'
import type { PageNavigatorApi } from '../shell/page-navigator'

/** The feature catalog and how one of its items opens, as the all-features page registers them. */
export interface NativeFeatureCatalog {
  readonly sections: ProviderListenable<readonly FeatureSection[]>
  open(item: FeatureItem, opening: FeatureOpening): void
}

// The catalog's page reaches plugin views whose taps open pages, so it registers itself here.
let catalog: NativeFeatureCatalog | null = null

export function registerNativeFeatureCatalog(given: NativeFeatureCatalog): void {
  catalog = given
}

/** What opening a page needs of the screen it is asked from. */
export interface NativePageScreen {
  readonly container: ProviderContainer
  readonly navigator: PageNavigatorApi | null
  readonly view?: FeatureView
  notice(text: string): void
  mounted(): boolean
}

/** Opens the page `name` names for the session; a name that matches nothing does nothing. */
export async function openNativePage(
  screen: NativePageScreen,
  name: string,
  sessionId: string | null,
): Promise<void> {
  const { container, navigator } = screen
  const t = AppLocale.l10n.nativePlugins
  const os = container.read(operatingSystemProvider)
  const link = os === 'ohos' ? SettingsIndex.ohosLink(name) : name
  const androidFeatures = container.read(androidSystemFeaturesProvider)
  if (!androidFeatures && SettingsIndex.androidOnlyLink(link, { ios: os === 'ios' })) {
    screen.notice(t.pageUnavailable)
    return
  }
  if (os !== 'ohos' && SettingsIndex.ohosOnlyLink(link)) return
  if (link === 'new-chat') {
    navigator?.popToFirst?.()
    container.read(currentSessionProvider.notifier).select(null)
    return
  }
  if (navigator === null) return
  const item =
    catalog === null
      ? undefined
      : container
          .read(catalog.sections)
          .flatMap((section) => section.items)
          .find((one) => one.id === link)
  if (item === undefined || catalog === null) {
    const open = registeredSettingsLinkOpener(
      navigator,
      link,
      { harmony: os === 'ohos', androidFeatures, ios: os === 'ios' },
      { sessionId },
    )
    if (open !== null && screen.mounted()) open()
    return
  }
  if (!screen.mounted()) return
  if (item.needsChat && sessionId === null) {
    screen.notice(t.openChatFirst)
    return
  }
  catalog.open(item, {
    container,
    navigator,
    sessionId,
    ...(screen.view === undefined ? {} : { view: screen.view }),
  })
}

/** Runs a slash command line in the session's chat; without a chat, says to open one first. */
export async function runComposerCommand(
  screen: Pick<NativePageScreen, 'container' | 'notice'>,
  line: string,
  sessionId: string | null,
): Promise<void> {
  if (sessionId === null) {
    screen.notice(AppLocale.l10n.nativePlugins.openChatFirst)
    return
  }
  await screen.container.read(chatProvider(sessionId).notifier).runCommand(line)
}
