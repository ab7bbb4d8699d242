/*
 * Builds the settings hub from provider state in three steps: watch the sources, derive the short
 * values shown at the row ends, then lay the rows out in a section table that the final markup
 * walks. Rows that do not apply are null in that table and are dropped just before rendering, so
 * the conditions stay next to the rows they govern. Taps on page rows share one opener, while the
 * text size and fold controls write through the settings controller and come back as new watched
 * values. Two small helpers at the end supply the plugin count and the web search label without
 * blanking or loading more than needed.
 */
import { type ReactNode, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { askAiAvailableProvider } from '../../state/chat/ask-ai'
import { permissionStateProvider } from '../../state/chat/modes/feature-entries'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineStatusView } from '../../state/engine/engine-status'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { replyPrefsProvider, replyPrefsSummary } from '../../state/engine/reply-prefs'
import { engineSettingsProvider, FieldRef } from '../../state/engine-settings/engine-settings-provider'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { chatTextScales } from '../../state/settings/app-settings'
import { settingsProvider } from '../../state/settings/settings-controller'
import { appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { uiModeProvider } from '../../state/web-target/ui-mode'
import { askAi } from '../common/ask-ai/ask-ai'
import { useAskAiServices } from '../common/ask-ai/ask-ai-link'
import { SearchCapsuleButton } from '../common/controls/search-capsule'
import { StatusChip } from '../common/heroes/status-marks'
import { JovGlyphs } from '../common/jov-icon'
import { pushCommunityPage } from '../community/community-route'
import { usePluginSettingsTiles } from '../islands/plugin-settings-tiles'
import { SeatProbe } from '../islands/verrin-island-seat'
import { AppPage } from '../shell/app-page'
import { BrandMark } from '../shell/brand/brand-mark'
import { usePageNavigator } from '../shell/page-navigator'
import { UpdateBadge } from '../update/update-badge'
import { installedVersionLabel, useInstalledVersion } from './about-page'
import { AppearanceSummary } from './appearance/appearance-summary'
import { PerformanceModeValue, PetNameValue } from './hub-tiles'
import { permissionSummary, pluginCountValue } from './hub-values'
import { SettingsIndex } from './index/settings-index'
import { sectionTitle } from './index/settings-pages'
import { hasSettingsPage, openSettingsPage, type SettingsScreenProps } from './index/settings-routing'
import { type SettingsPageId, Spots } from './index/spots'
import { LanguageSettingsTile } from './language-tile'
import { LinuxStatusChip } from './linux-environment-page'
import { NotificationSettingsTile } from './notification-settings-tile'
import { useCanEditReplyPrefs } from './personalization-page'
import { pushSettingsSearchPage } from './search/settings-search-route'
import { SettingsOverview } from './settings-overview'
import styles from './settings-screen.module.css'
import { SettingsSection, SettingsSegmentTile, SettingsSwitchTile, SettingsTile } from './settings-widgets'

/**
 * The keys double as the section names: the section table is typed by them, so a new section needs
 * a tone here first. The numbers are the tones handed to the row widgets, one per section, so all
 * rows of a section share a colour.
 */
const tones = { ai: 0, abilities: 4, look: 1, general: 5, hosts: 6, help: 7 } as const

/**
 * The root settings page: search, the account overview and six sections of rows. A row stands for
 * a page of the settings index and shows only once this version has that page's screen.
 */
export function SettingsScreen({ sessionId, onBack }: SettingsScreenProps): ReactNode {
  // The hooks from here to the plugin tiles must run on each render in the same order, so none of
  // them may move behind a condition; whether a row is shown is decided later, in the section
  // table.
  const l10n = useL10n()
  const t = l10n.settings
  const navigator = usePageNavigator()
  const container = useContainer()
  // A function rather than a value, so the notifier is looked up when a control changes and not
  // during render.
  const controller = () => container.read(settingsProvider.notifier)
  const settings = useWatch(settingsProvider)
  const runtime = useWatch(localRuntimeProvider)
  // Decides two things in the abilities section: the system actions row takes the place of the
  // phone row, and the Linux environment row is added.
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const uiMode = useWatch(uiModeProvider).mode
  const active = useWatch(activeHostProvider)
  const hostName = useWatch(hostNameProvider(active))
  const hubAccount = useWatch(hubAccountProvider)
  const askAiAvailable = useWatch(askAiAvailableProvider)
  // Governs only the value at the end of the personalization row. The row itself can still appear
  // without it.
  const editPrefs = useCanEditReplyPrefs()
  const prefs = useWatch(replyPrefsProvider)
  // Until the preferences have a value, null is passed on. A null summary reads as "not set" in
  // the row, any other as "set"; the summary text itself is not shown.
  const prefsSummary = replyPrefsSummary(prefs.hasValue ? (prefs.value ?? null) : null)
  // May be null, in which case the ask-AI row is left out even if the feature is reported as
  // available.
  const askAiServices = useAskAiServices()
  const version = useInstalledVersion()
  const permission = useWatch(permissionStateProvider(null))
  const update = useWatch(appUpdateProvider)
  const pluginCount = useKnownPluginCount()
  // Called here because it is a hook; the tiles it returns are spread into the abilities section
  // between the plugins and media rows.
  const pluginTiles = usePluginSettingsTiles(tones.abilities)

  // The chat is read at the tap: the permission page shows the one current then.
  const open = (id: SettingsPageId) => () => {
    // Without a navigator the row stays visible and the tap does nothing.
    if (navigator === null) return
    // A session given to the screen wins; otherwise the current one is read from the container
    // without subscribing. With 'given' as the prop the page opens for 'given'; with null and
    // 'second' selected after the render, it opens for 'second'. Watching the value instead would
    // re-render the hub on each chat switch.
    void openSettingsPage(navigator, id, { sessionId: sessionId ?? container.read(currentSessionProvider) })
  }
  // The entry row of a page, only when its screen exists.
  const entry = (id: SettingsPageId, icon: number, tone: number, rest: { trailing?: ReactNode } = {}) =>
    hasSettingsPage(id) ? (
      <SettingsTile
        key={id}
        icon={icon}
        tone={tone}
        spot={SettingsIndex.entry(id)}
        onTap={open(id)}
        testId={`settings-row-${id}`}
        {...rest}
      />
    ) : null

  // Derived once from the runtime and used for both the tone and the label of the engine row's
  // chip.
  const engineStatus = EngineStatusView.of(runtime, l10n)
  const hostLabel = active.kind === 'local' ? t.thisPhone : (hostName ?? t.remoteHost)
  // Null while the account has no value or no display name. The team row also treats an empty name
  // as absent, so it then shows its title alone.
  const hubName = hubAccount.hasValue ? (hubAccount.value?.displayName ?? null) : null
  // Combines the kind of host, the app's own auto-approve setting, the engine's mode and the
  // permission state into one label. The mode is passed only while the local runtime is available,
  // as its status would otherwise say nothing useful. A null result leaves the row without a
  // value, and a summary marked as a warning gets the warning style.
  const summary = permissionSummary(
    {
      hostKind: active.kind,
      autoApproveCommands: settings.autoApproveCommands,
      engineMode: runtime.available ? runtime.status.mode : null,
      state: permission.hasValue ? (permission.value ?? null) : null,
    },
    l10n.composer,
  )
  const pluginsValue = pluginCountValue(pluginCount, t.plugins)
  // Both must hold for the badge: a newer version is known and the user has not skipped it. In the
  // other cases the about row shows the installed version.
  const updateShown = update.latest !== null && !AppUpdateState.isSkipped(update)

  // Array order is display order, for sections and for rows. A row that does not apply must be
  // null, not an empty element, because the render step filters on null and undefined. Rows sit in
  // plain arrays, so each needs a key unique within its section: page rows use their page id,
  // hand-built ones name their own. The team row is hand-built with its own key and title although
  // it opens the account page.
  const sections: readonly (readonly [keyof typeof tones, readonly ReactNode[]])[] = [
    [
      'ai',
      [
        entry('models', 57502, tones.ai),
        entry('permission', 57475, tones.ai, {
          trailing:
            summary === null ? null : (
              <span
                className={summary.warning ? styles.warning : undefined}
                data-testid="settings-permission-value"
              >
                {summary.label}
              </span>
            ),
        }),
        // Away from this phone's engine the page holds only the agent presets, when there are any.
        active.kind === 'local' || hasSettingsPage('agentPresets')
          ? entry('personalization', 57530, tones.ai, {
              ...(editPrefs ? { trailing: prefsSummary === null ? t.notSet : t.set } : {}),
            })
          : null,
      ],
    ],
    [
      'abilities',
      [
        harmony ? entry('systemActions', 0xe104, tones.abilities) : entry('phone', 0xe104, tones.abilities),
        entry('webSearch', 57515, tones.abilities, {
          trailing: container.exists(engineSettingsProvider) ? <WebSearchValue /> : null,
        }),
        harmony ? entry('linuxEnvironment', 57421, tones.abilities, { trailing: <LinuxStatusChip /> }) : null,
        entry('plugins', 57504, tones.abilities, {
          trailing: pluginsValue === null ? null : <span className={styles.tabular}>{pluginsValue}</span>,
        }),
        ...pluginTiles,
        entry('media', 57503, tones.abilities),
      ],
    ],
    [
      'look',
      [
        entry('appearance', 57550, tones.look, { trailing: <AppearanceSummary /> }),
        <SettingsSegmentTile
          key="text-size"
          icon={57528}
          tone={tones.look}
          spot={Spots.chatTextSize}
          segments={chatTextScales().map((size) => ({ value: size.scale, label: size.label }))}
          selected={settings.chatTextScale}
          onChanged={(scale) => void controller().setChatTextScale(scale)}
          testId="settings-text-size"
        />,
        <SettingsSwitchTile
          key="fold"
          icon={57426}
          tone={tones.look}
          spot={Spots.foldTurns}
          value={settings.foldCompletedTurns}
          onChanged={(value) => void controller().setFoldCompletedTurns(value)}
          testId="settings-fold-turns"
        />,
        entry('pets', JovGlyphs.pet, tones.look, { trailing: <PetNameValue /> }),
      ],
    ],
    [
      'general',
      [
        entry('interface', 57361, tones.general, { trailing: uiMode === 'web' ? t.uiWeb : t.uiNative }),
        <LanguageSettingsTile key="language" tone={tones.general} />,
        navigator === null ? null : (
          <NotificationSettingsTile key="notifications" navigator={navigator} tone={tones.general} />
        ),
        // The voice row names the recognizer, whatever the voice settings hold.
        entry('voice', 57366, tones.general, { trailing: 'SenseVoice' }),
        entry('performance', 57403, tones.general, { trailing: <PerformanceModeValue /> }),
        entry('systemAccess', 57477, tones.general),
        entry('privacy', JovGlyphs.link, tones.general),
      ],
    ],
    [
      'hosts',
      [
        runtime.available
          ? entry('engine', 57463, tones.hosts, {
              trailing: <StatusChip tone={engineStatus.tone} label={engineStatus.label} />,
            })
          : null,
        hasSettingsPage('account') ? (
          <SettingsTile
            key="team"
            icon={57467}
            tone={tones.hosts}
            title={t.teamServer}
            {...(hubName === null || hubName === '' ? {} : { trailing: hubName })}
            onTap={open('account')}
            testId="settings-team-hub"
          />
        ) : null,
        entry('engineParams', 57403, tones.hosts, { trailing: hostLabel }),
        <SettingsTile
          key="share-profile"
          icon={JovGlyphs.share}
          tone={tones.hosts}
          title={l10n.shareProfileEntry.title}
          subtitle={l10n.shareProfileEntry.subtitle}
          onTap={() =>
            void import('../share/profile/profile-share-sheet').then((m) => m.showShareProfileSheet())
          }
          testId="settings-share-profile"
        />,
      ],
    ],
    [
      'help',
      [
        askAiAvailable && askAiServices !== null ? (
          <SettingsTile
            key="ask-ai"
            icon={57502}
            tone={tones.help}
            spot={Spots.askAi}
            trailing={t.askAi}
            onTap={() => void askAi(askAiServices, 'overview')}
            testId="settings-ask-ai"
          />
        ) : null,
        <SettingsTile
          key="community"
          icon={JovGlyphs.people}
          tone={tones.help}
          spot={Spots.community}
          onTap={() => {
            // The guard sits in the handler, so the row is listed even without a navigator, unlike
            // the notifications row, which needs one as a prop and is left out.
            if (navigator !== null) pushCommunityPage(navigator)
          }}
          testId="settings-community"
        />,
        entry('diagnostics', 57521, tones.help),
        entry('about', 57442, tones.help, {
          trailing: updateShown ? (
            <UpdateBadge text={t.updateAvailable} testId="settings-update-badge" />
          ) : (
            <span className={styles.tabular}>{installedVersionLabel(version)}</span>
          ),
        }),
      ],
    ],
  ]

  return (
    <AppPage title={SettingsIndex.page('hub').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.hub} data-testid="settings-hub">
        <SeatProbe />
        <div className={styles.search} data-testid="settings-search">
          <SearchCapsuleButton
            label={t.searchSettings}
            onTap={() => {
              if (navigator !== null) pushSettingsSearchPage(navigator)
            }}
          />
        </div>
        <SettingsOverview />
        {sections.map(([section, rows]) => {
          // Drops rows whose page or condition is missing. Only the element is looked at: a
          // component that later renders nothing still counts as a row.
          const shown = rows.filter((row) => row !== null && row !== undefined)
          // Keeps a section title from standing over nothing. Look, general, hosts and help each
          // hold a row without a condition, so only the ai and abilities sections can end up
          // empty.
          if (shown.length === 0) return null
          return (
            <SettingsSection
              key={section}
              title={sectionTitle(section, l10n)}
              testId={`settings-section-${section}`}
            >
              {shown}
            </SettingsSection>
          )
        })}
        <div className={styles.brand}>
          <BrandMark size={18} color="var(--jov-text-disabled)" />
        </div>
      </div>
    </AppPage>
  )
}

// The installed count; while the list reloads or after a failed reload, the last one known.
function useKnownPluginCount(): number | null {
  // Watching keeps the count live: a finished install or removal that changes the list re-renders
  // the hub.
  const plugins = useWatch(installedPluginsProvider)
  // A ref keeps the number across renders without causing another one, which state would do. It
  // starts as null, meaning no count is known yet, which differs from 0 for a loaded, empty list.
  const known = useRef<number | null>(null)
  // Overwritten only when the provider has a value. With 3 plugins loaded, a render without a
  // value still returns 3, while a value that is itself null resets the count to null.
  if (plugins.hasValue)
    known.current = plugins.value === null || plugins.value === undefined ? null : plugins.value.length
  return known.current
}

/**
 * Created once at module level, so renders share one reference to the search provider field of the
 * web settings.
 */
const searchProviderField = new FieldRef('web', ['searchProvider'])

// Read only once another screen has loaded the host's engine settings; the hub never loads them.
function WebSearchValue(): ReactNode {
  // A component of its own so that its watch runs only when it is mounted. The hub mounts it after
  // checking that the engine settings provider already exists; watching it directly in the hub
  // would create it. That check is a plain read, so the value appears at the hub's next render
  // after the settings are loaded elsewhere.
  const t = useL10n().settings
  const settings = useWatch(engineSettingsProvider)
  // Comes after both hooks, which must run on each render. Until the settings hold a value the row
  // end stays blank.
  if (!settings.hasValue || settings.value === null || settings.value === undefined) return null
  // Only this one provider id gets its own label; any other value, including an unset one, reads
  // as the default.
  return settings.value.valueOf(searchProviderField) === 'orvane-search-api'
    ? t.webSearchNewApi
    : t.webSearchDefault
}
