import { type ReactNode, useEffect, useRef } from 'react'
import type { TextSectionName } from '../../../l10n/text-sections'
import { LazyScreen, type ScreenPart, screenWithTexts } from '../../common/lazy-screen'
import { NoticeScope } from '../../common/notices/notice-host'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { SettingsIndex } from './settings-index'
import { registerSettingsLinkOpener, type SettingsLinkPlatform } from './settings-link-opener'
import { SpotFocus } from './spot-anchor'
import { type SettingSpot, type SettingsPageId, Spots } from './spots'

/** What every settings screen is given by the routing. */
export interface SettingsScreenProps {
  /** The current chat, or null; only the permission page uses it. */
  readonly sessionId: string | null
  /** Leaves the page. */
  readonly onBack: () => void
}

// A page of a lazily loaded text area names it, so its texts come with its code.
const screen = (
  load: () => Promise<(props: SettingsScreenProps) => ReactNode>,
  texts: readonly TextSectionName[] = [],
): ScreenPart<SettingsScreenProps> => screenWithTexts(texts, load)

/** The engine settings page of a namespace; its built-in page picks the namespace it shows. */
const engineSettingsScreen = (namespace: string) =>
  screen(() =>
    import('../engine/settings-pages').then((m) => ({ onBack }: SettingsScreenProps) => (
      <>{m.settingsPageFor(namespace, null, onBack)}</>
    )),
  )

/**
 * The screen of every settings page this version has, each loaded when first opened.
 *
 * To hang a page in the settings, add its `SettingsPageId` here with a loader that resolves to a
 * component taking `SettingsScreenProps`. From then on the hub shows its row, the settings search
 * offers the page and its spots, and its links open it. A page id missing here has no screen yet:
 * nothing in the app leads to it. Rows on the page that stand for a spot wrap themselves with
 * `anchorSpot` (the settings kit's tiles and `ListPageRow` do it when given `spot`), so a search
 * result scrolls to them and flashes them.
 */
const screens: Partial<Record<SettingsPageId, ScreenPart<SettingsScreenProps>>> = {
  hub: screen(() => import('../settings-screen').then((m) => m.SettingsScreen)),
  models: screen(() =>
    import('../../providers/providers-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.ProvidersPage onBack={onBack} />
    )),
  ),
  agentPresets: screen(() =>
    import('../../features/presets/agent-presets-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.AgentPresetsPage onBack={onBack} />
    )),
  ),
  personalization: screen(() => import('../personalization-page').then((m) => m.PersonalizationPage)),
  permission: screen(() =>
    import('../../features/permission/permission-page').then(
      (m) =>
        ({ sessionId, onBack }: SettingsScreenProps) => (
          <m.PermissionPage
            sessionId={sessionId}
            onBack={onBack}
            openPhoneConfirm={
              spotReachable(Spots.phoneConfirm)
                ? (navigator) => void openSpot(navigator, Spots.phoneConfirm, { sessionId })
                : null
            }
          />
        ),
    ),
  ),
  notifications: screen(() =>
    import('../notification-settings-page').then((m) => () => <m.NotificationSettingsPage />),
  ),
  background: screen(() =>
    import('../../engine/background-guide-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.BackgroundGuidePage onDone={onBack} />
    )),
  ),
  privacy: screen(() => import('../privacy-page').then((m) => m.PrivacyPage)),
  voice: screen(
    () => import('../../speech/voice-settings-page').then((m) => m.VoiceSettingsPage),
    ['speech', 'companionRoom'],
  ),
  voiceReading: screen(
    () =>
      import('../../companion/pages/companion-voice-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.CompanionVoicePage reading onBack={onBack} />
      )),
    ['companionRoom'],
  ),
  engine: screen(() =>
    import('../../engine/engine-screen').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.EngineScreen onBack={onBack} />
    )),
  ),
  remote: screen(() =>
    import('../../remote/remote-screen').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.RemoteScreen onDone={onBack} />
    )),
  ),
  allFeatures: screen(() =>
    import('../../features/all-features-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.AllFeaturesPage onBack={onBack} />
    )),
  ),
  rolePlay: screen(
    () =>
      import('../../vevudu/settings/vevudu-settings-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.VevuduSettingsPage onBack={onBack} />
      )),
    ['vevudu'],
  ),
  plugins: screen(() =>
    import('../../plugins/plugins-screen').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.PluginsScreen initialTab="installed" onDone={onBack} />
    )),
  ),
  media: screen(() =>
    import('../media/media-settings-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.MediaSettingsPage onBack={onBack} />
    )),
  ),
  about: screen(() => import('../about-page').then((m) => m.AboutPage)),
  diagnostics: screen(() =>
    import('../../diagnostics/diagnostics-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <NoticeScope>
        <m.DiagnosticsPage onBack={onBack} />
      </NoticeScope>
    )),
  ),
  appearance: screen(() => import('../appearance/appearance-page').then((m) => m.AppearancePage)),
  interface: screen(() => import('../interface-page').then((m) => m.InterfacePage)),
  performance: screen(() => import('../performance-page').then((m) => m.PerformancePage)),
  linuxEnvironment: screen(() => import('../linux-environment-page').then((m) => m.LinuxEnvironmentPage)),
  replyPrefs: screen(() => import('../reply-prefs-page').then((m) => m.ReplyPrefsPage)),
  systemAccess: screen(() => import('../../access/system-access-page').then((m) => m.SystemAccessPage)),
  phone: screen(
    () =>
      import('../../phone/phone-control-screen').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PhoneControlScreen onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  phoneAppRules: screen(
    () =>
      import('../../phone/phone-app-rules-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PhoneAppRulesPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  phoneAlwaysAllow: screen(
    () =>
      import('../../phone/phone-always-allow-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PhoneAlwaysAllowPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  phoneUnlocks: screen(
    () =>
      import('../../phone/phone-unlock-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PhoneUnlockPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  phoneDnd: screen(
    () =>
      import('../../phone/phone-dnd-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PhoneDndPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  systemActions: screen(
    () =>
      import('../../system-actions/system-actions-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.SystemActionsPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  phoneAndroidShell: screen(
    () =>
      import('../../phone/android-shell-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.AndroidShellPage onBack={onBack} />
      )),
    ['phoneControl'],
  ),
  pluginInventory: screen(() =>
    import('../../plugins/plugin-inventory-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.PluginInventoryPage onBack={onBack} />
    )),
  ),
  engineParams: screen(() =>
    import('../engine/settings-pages').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.EngineSettingsHubPage onBack={onBack} />
    )),
  ),
  subagent: engineSettingsScreen('subagent'),
  agentLoop: engineSettingsScreen('agent-loop'),
  shell: engineSettingsScreen('bash-sandbox'),
  webSearch: engineSettingsScreen('web-search-orvane'),
  account: screen(() =>
    import('../../remote/hub/hub-account-page').then((m) => ({ onBack }: SettingsScreenProps) => (
      <m.HubAccountPage onDone={onBack} />
    )),
  ),
  pets: screen(
    () =>
      import('../../pets/pet-settings-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.PetSettingsPage onBack={onBack} />
      )),
    ['companionRoom'],
  ),
  sharedLinks: screen(
    () =>
      import('../../share/links/hosted-links-page').then((m) => ({ onBack }: SettingsScreenProps) => (
        <m.HostedLinksPage clock={Date.now} onBack={onBack} />
      )),
    ['hostedLinks'],
  ),
}

/**
 * Row spots whose page exists but whose row this version does not have yet. The search and links
 * leave them out, so nothing points at a row that is not there; drop an id here once its row is
 * built and anchored.
 */
const rowsNotBuilt: ReadonlySet<string> = new Set([
  'update-check',
  'update-auto',
  // The host's own web app settings on the interface page.
  'web-coding-view',
  'web-collapse',
  'web-busy-send',
  // The overlay's floating-window renderer and framing, and the workshop on the pets page.
  'pet-overlay-shows',
  'pet-overlay-framing',
  'workshop',
])

/** Whether this version has a screen for the page. */
export function hasSettingsPage(id: SettingsPageId): boolean {
  return screens[id] !== undefined
}

/** Whether the spot leads anywhere: its page (and, for an entry, the page it opens) has a screen. */
export function spotReachable(spot: SettingSpot): boolean {
  if (!hasSettingsPage(spot.page)) return false
  return spot.opens === null ? !rowsNotBuilt.has(spot.id) : hasSettingsPage(spot.opens)
}

/** A page's screen, given the way back; null when this version has none. */
export type SettingsPageBuilder = (onBack: () => void) => ReactNode

/** The screen of a page. */
export function settingsPage(
  id: SettingsPageId,
  sessionId: string | null = null,
): SettingsPageBuilder | null {
  const part = screens[id]
  if (part === undefined) return null
  return (onBack) => <LazyScreen part={part} props={{ sessionId, onBack }} />
}

/** The screen that shows a spot: an entry's page itself, or the spot's page pointed at the spot. */
export function spotPage(spot: SettingSpot, sessionId: string | null = null): SettingsPageBuilder | null {
  if (spot.opens !== null) return settingsPage(spot.opens, sessionId)
  const page = settingsPage(spot.page, sessionId)
  if (page === null) return null
  return (onBack) => <SpotFocus spotId={spot.id}>{page(onBack)}</SpotFocus>
}

/** The screen for a link id: a page's link wins over a fixed spot's; none for an unknown link. */
export function settingsPageForLink(
  link: string,
  sessionId: string | null = null,
): SettingsPageBuilder | null {
  const page = SettingsIndex.pageForLink(link)
  if (page !== null) return settingsPage(page.id, sessionId)
  const spot = SettingsIndex.spotForLink(link)
  return spot === null || !spotReachable(spot) ? null : spotPage(spot, sessionId)
}

/** Pushes a page's screen as a full page; resolves once it has been closed. Nothing for a page without one. */
export function openSettingsPage(
  navigator: PageNavigatorApi,
  id: SettingsPageId,
  { sessionId = null }: { readonly sessionId?: string | null } = {},
): Promise<void> {
  return push(navigator, `settings:${id}`, settingsPage(id, sessionId))
}

/** Pushes the screen of a spot, scrolled to its row when it is a row; resolves once closed. */
export function openSpot(
  navigator: PageNavigatorApi,
  spot: SettingSpot,
  { sessionId = null }: { readonly sessionId?: string | null } = {},
): Promise<void> {
  // A row spot gets a route of its own: its page may already lie lower in the stack (the hub under its search).
  const key = spot.opens === null ? `settings:${spot.page}@${spot.id}` : `settings:${spot.opens}`
  return push(navigator, key, spotPage(spot, sessionId))
}

export type { SettingsLinkPlatform }

/**
 * The opener of the settings page a link id names (an app link, a plugin tap, a `ui.json` action),
 * after the platform's own rules: HarmonyOS links are mapped first, and a page that needs the
 * Android system features is none where they are missing. Null when nothing opens.
 */
export function settingsLinkOpener(
  navigator: PageNavigatorApi,
  link: string,
  platform: SettingsLinkPlatform,
  { sessionId = null }: { readonly sessionId?: string | null } = {},
): (() => void) | null {
  const target = platform.harmony ? SettingsIndex.ohosLink(link) : link
  if (!platform.androidFeatures && SettingsIndex.androidOnlyLink(target, { ios: platform.ios })) return null
  if (SettingsIndex.ohosOnlyLink(target) && !platform.harmony) return null
  const build = settingsPageForLink(target, sessionId)
  if (build === null) return null
  return () => void push(navigator, `settings-link:${target}`, build)
}

registerSettingsLinkOpener(settingsLinkOpener)

function push(navigator: PageNavigatorApi, key: string, build: SettingsPageBuilder | null): Promise<void> {
  if (build === null) return Promise.resolve()
  return new Promise((resolve) => {
    navigator.push({ key, node: <Closed onClosed={resolve}>{build(() => navigator.pop(key))}</Closed> })
  })
}

// Tells its owner when the page has left the navigator.
function Closed({ onClosed, children }: { readonly onClosed: () => void; readonly children?: ReactNode }) {
  const closed = useRef(onClosed)
  closed.current = onClosed
  useEffect(() => () => closed.current(), [])
  return children
}
