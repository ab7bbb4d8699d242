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

/**
 * What opens the page `name` names for the session, or none where nothing would: a page the
 * platform does not offer, or a name that matches no feature and no settings page.
 */
export function nativePageOpener(
  screen: NativePageScreen,
  name: string,
  sessionId: string | null,
): (() => void) | null {
  const { container, navigator } = screen
  const os = container.read(operatingSystemProvider)
  const link = os === 'ohos' ? SettingsIndex.ohosLink(name) : name
  const androidFeatures = container.read(androidSystemFeaturesProvider)
  if (!androidFeatures && SettingsIndex.androidOnlyLink(link, { ios: os === 'ios' })) return null
  if (os !== 'ohos' && SettingsIndex.ohosOnlyLink(link)) return null
  if (link === 'new-chat')
    return () => {
      navigator?.popToFirst?.()
      container.read(currentSessionProvider.notifier).select(null)
    }
  if (navigator === null) return null
  const found = catalog
  const item = found === null ? undefined : featureNamed(container, found, link)
  if (found === null || item === undefined) {
    const open = registeredSettingsLinkOpener(
      navigator,
      link,
      { harmony: os === 'ohos', androidFeatures, ios: os === 'ios' },
      { sessionId },
    )
    if (open === null) return null
    return () => {
      if (screen.mounted()) open()
    }
  }
  return () => {
    if (!screen.mounted()) return
    if (item.needsChat && sessionId === null) {
      screen.notice(AppLocale.l10n.nativePlugins.openChatFirst)
      return
    }
    found.open(item, {
      container,
      navigator,
      sessionId,
      ...(screen.view === undefined ? {} : { view: screen.view }),
    })
  }
}

function featureNamed(
  container: ProviderContainer,
  found: NativeFeatureCatalog,
  name: string,
): FeatureItem | undefined {
  return container
    .read(found.sections)
    .flatMap((section) => section.items)
    .find((one) => one.id === name)
}

/**
 * Opens the page `name` names for the session; a page only Android offers says it is not
 * available here, and a name that matches nothing does nothing.
 */
export async function openNativePage(
  screen: NativePageScreen,
  name: string,
  sessionId: string | null,
): Promise<void> {
  const open = nativePageOpener(screen, name, sessionId)
  if (open !== null) {
    open()
    return
  }
  const os = screen.container.read(operatingSystemProvider)
  const link = os === 'ohos' ? SettingsIndex.ohosLink(name) : name
  if (
    !screen.container.read(androidSystemFeaturesProvider) &&
    SettingsIndex.androidOnlyLink(link, { ios: os === 'ios' })
  )
    screen.notice(AppLocale.l10n.nativePlugins.pageUnavailable)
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
