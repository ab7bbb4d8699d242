// The role-play settings, shown as the "Me" section of the role-play home: every control acts at
// once through its controller, rows that lead elsewhere push a page or open a sheet.
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { formatBytes } from '../../../platform/files/attachment-limits'
import type { VevuduStorage } from '../../../platform/vevudu/vevudu-storage'
import { useWatch } from '../../../state/container/react'
import { vevuduContextLabel, vevuduGenerationProvider } from '../../../state/roleplay/chat/vevudu-generation'
import { vevuduPresetsProvider } from '../../../state/roleplay/library/vevudu-library-reads'
import {
  vevuduPresetName,
  vevuduPresetSelectionProvider,
} from '../../../state/roleplay/library/vevudu-preset-selection'
import {
  vevuduCvThemeProvider,
  vevuduQuickRepliesProvider,
} from '../../../state/roleplay/settings/vevudu-cv-theme'
import {
  type VevuduLayout,
  type VevuduPalette,
  type VevuduTextSpeed,
  vevuduSettingsProvider,
} from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduStorageProvider } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduPersonaSelectionProvider } from '../../../state/roleplay/vevudu-provider'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { appModeProvider, appModeShortLabel } from '../../../state/web-target/app-mode'
import { JovGlyphs } from '../../common/jov-icon'
import { MarkdownBody } from '../../markdown/markdown-body'
import { useModeContext } from '../../modes/mode-key'
import { showModeSheet } from '../../modes/mode-sheet'
import { ApiKeyPage } from '../../onboarding/api-key-page'
import { Spots } from '../../settings/index/spots'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { vevuduIndentParagraphs } from '../chat/vevudu-ink'
import { VevuduReading } from '../chat/vevudu-reading'
import { openVevuduPersonas } from '../library/characters/vevudu-personas-page'
import { importVevuduFiles } from '../library/intake/vevudu-file-import'
import { showVevuduDefaultPresetPicker } from '../library/presets/vevudu-preset-picker'
import { vevuduNumberText } from '../stage/vevudu-number-prompt'
import { useVevuduOpening, VevuduEngineLost } from '../vevudu-open-states'
import { vevuduPresetRouteProvider, vevuduUsageRouteProvider } from '../vevudu-page-seams'
import { useVevuduViewContext } from '../vevudu-view-context'
import { backupVevudu, restoreVevudu } from './vevudu-backup'
import { VevuduAuxiliaryTile } from './vevudu-channels-page'
import { vevuduModelRows } from './vevudu-model-rows'
import { VevuduNumberTile } from './vevudu-number-tile'
import { VevuduQuickRepliesPage } from './vevudu-quick-replies-page'
import styles from './vevudu-settings.module.css'
import { VevuduToolPolicyGroup } from './vevudu-tool-policy-group'

// While the engine's generation values load.
const loadingGeneration = { maxContext: 4095, maxReply: 300, temperature: 1.0 }

/** The nine groups of the role-play settings, in order, for the home page's scrolling list. */
export function vevuduSettingsGroups(): ReactNode {
  // Returns an element instead of calling the component as a function, so the hooks belong to
  // `VevuduSettingsGroups` itself and the caller may build the groups conditionally without
  // breaking the order of its own hooks.
  return <VevuduSettingsGroups />
}

/**
 * The role-play settings as a page of their own, for the settings search and links: the same
 * groups as the home's Me section, so a backup or restore found there runs where it always does.
 */
export function VevuduSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  // Only the 'lost' state replaces the groups with the error view. In other states they are shown
  // at once, and the rows that need the engine fall back to placeholder values until their reads
  // are done.
  const opening = useVevuduOpening()
  return (
    <AppPage title={l10n.settingsIndex.pages.rolePlay.title} bottomSpace onBack={onBack}>
      <div data-testid="vevudu-settings-page">
        {opening.state === 'lost' ? <VevuduEngineLost error={opening.error} /> : <VevuduSettingsGroups />}
      </div>
    </AppPage>
  )
}

/** What `vevuduSettingsGroups` builds. */
export function VevuduSettingsGroups(): ReactNode {
  // Holds no state of its own: values come from the watched providers, taps go to a controller,
  // and the changed value returns through the watch. The hooks stand together ahead of the plain
  // derived values, and none is conditional; what is conditional is decided in the markup. A new
  // setting needs a value read here and a control that writes through `run`, so that a failed
  // write does not end as an unhandled rejection.
  const l10n = useL10n()
  const t = l10n.vevuduSettings
  // Null where no mode context is given; the launch row then still shows the current mode but has
  // no tap action.
  const modeContext = useModeContext()
  const context = useVevuduViewContext()
  // `navigator` can be null. The rows that push a page (API key, preset edit, usage, personas and
  // quick replies) are then drawn without a tap action instead of failing on the tap.
  const { container, navigator, messenger } = context
  const settings = useWatch(vevuduSettingsProvider)
  // Null means that no CV theme is loaded. That one value decides three things together: whether
  // the palette offers CV, whether the import row or the theme row is shown, and whether a stored
  // 'cv' palette can take effect.
  const theme = useWatch(vevuduCvThemeProvider)
  // Picks the key row's text and icon. The row itself appears only while `settings.activeChannel`
  // is null, so the flag has no effect on the page while a channel is active.
  const hasApiKey = useWatch(settingsProvider.select((s) => s.hasApiKey))
  const launchMode = useWatch(appModeProvider.select((s) => s.mode))
  const persona = useWatch(vevuduPersonaSelectionProvider(null))
  const generation = useWatch(vevuduGenerationProvider)
  // Drives the storage row through three states: with sizes it shows the total and opens the
  // sheet, after an error it shows a dash, and otherwise the counting label. In the last two it
  // has no tap action and no chevron, since `showStorage` needs finished sizes.
  const storage = useWatch(vevuduStorageProvider)
  const replies = useWatch(vevuduQuickRepliesProvider)
  const presets = useWatch(vevuduPresetsProvider)
  // This page and the preset page are reached through providers that may hold null. The row stays
  // visible in that case but cannot be tapped, and the same goes for the preset edit row below.
  const usageRoute = useWatch(vevuduUsageRouteProvider)
  const presetRoute = useWatch(vevuduPresetRouteProvider)
  // Loads apart from the preset list, so for a while one may be known without the other. The id
  // comes from here and the name is looked up in the list.
  const presetSelection = useWatch(vevuduPresetSelectionProvider(null))
  // A function, so the notifier is looked up when a control is used. The component needs no watch
  // on it, as `settings` already brings the new values back.
  const control = () => container.read(vevuduSettingsProvider.notifier)
  // The generation values have a controller of their own, apart from the role-play settings. Its
  // three setters used below also take the localized default-preset title next to the number.
  const generationControl = () => container.read(vevuduGenerationProvider.notifier)
  // A failed write keeps the value shown; the next change tries again.
  const run = (change: Promise<void>) => void change.catch(() => {})
  // The placeholders stay in use while there is no value, whether it is still loading or the read
  // failed. 4095, 300 and 1.0 are presets of their tiles, so the pill has a preset selected
  // meanwhile instead of a custom number in its last segment.
  const values = generation.hasValue && generation.value !== undefined ? generation.value : loadingGeneration
  // Backup and restore take the same four things, so one object built for this render serves both
  // rows.
  const caller = { container, l10n, messenger, shown: context.mounted }
  // Corrects what is shown, not what is stored: with 'cv' stored and no theme, Warm is selected
  // and the preview uses 'ember', while the setting stays 'cv' and applies again once a theme is
  // loaded. Without this the pill would have a selected value that is not among its segments.
  const palette: VevuduPalette = settings.palette === 'cv' && theme === null ? 'ember' : settings.palette
  const sizes: VevuduStorage | undefined = storage.hasValue ? storage.value : undefined
  // Zero while nothing is measured, but the row prints the total only when `sizes` is defined, so
  // that 0 is not shown as a result. The sheet adds up the same four parts; a new part has to go
  // into both sums.
  const total = sizes === undefined ? 0 : sizes.characters + sizes.chats + sizes.live2d + sizes.other
  // The loose `!= null` covers both a selection that is absent and one that holds no persona;
  // either way the row reads as not set.
  const personaName =
    persona.hasValue && persona.value?.persona != null ? persona.value.persona.name : t.notSet
  // Empty while the list loads or after it failed, so the name lookup below can be called with an
  // id that the list does not hold.
  const presetList = presets.hasValue ? (presets.value ?? []) : []
  // Null stands both for a selection not yet loaded and for no chosen default. In either case the
  // three number tiles are shown; with an id they give way to a row that leads to that preset,
  // since they would edit values the chosen preset does not use. The cost reminder stays outside
  // this switch because it is a role-play setting.
  const defaultId = presetSelection.hasValue ? (presetSelection.value?.defaultId ?? null) : null
  // Null while no default preset is chosen: the built-in one applies and its values are edited here.
  const presetName = defaultId === null ? null : vevuduPresetName(t.builtInPreset, presetList, defaultId)
  // Labels the presets only: 0 becomes the off label, 0.1 becomes $0.10 and 0.5 becomes $0.50. A
  // custom amount goes through the tile's `format` instead, because two decimals would show 0.125
  // as $0.13, which is not the amount in force.
  const costLabel = (value: number) => (value === 0 ? t.off : `$${value.toFixed(2)}`)
  const removeTheme = async () => {
    // Cleared and awaited first, so the palette is touched only after the theme is gone.
    await container.read(vevuduCvThemeProvider.notifier).clear()
    // Reads the settings afresh, because the `settings` of this render may be out of date after
    // the wait. Another palette is left as the user chose it; 'cv' is replaced in storage, or a
    // theme imported later would switch the colours without being asked.
    if (container.read(vevuduSettingsProvider).palette === 'cv') run(control().setPalette('ember'))
  }
  // The text size and line height tiles find their preset labels by position: 16 is at index 2 of
  // [14, 15, 16, 18] and takes `sizeLabels[2]`. The array in the lookup must therefore match
  // `presets` in content and order, and the translated labels must follow that order. A value not
  // in the array gives index -1, whose lookup is undefined, and falls back to the plain number.
  return (
    <div className={styles.groups} data-testid="vevudu-settings">
      <SettingsSection title={t.connection} testId="vevudu-connection">
        {vevuduModelRows({ keyPrefix: 'vevudu' })}
        <VevuduAuxiliaryTile />
        {settings.activeChannel === null ? (
          <SettingsTile
            title={t.apiKey}
            trailing={hasApiKey ? t.keySet : t.keyNotSet}
            onTap={
              navigator === null
                ? undefined
                : () => {
                    // The same key has to serve the push and the pop: closing the page removes the
                    // stack entry by this key.
                    const key = 'vevudu-api-key'
                    // `navigator` was checked for null when this handler was chosen, so both the
                    // push and the later close can use it directly.
                    navigator.push({
                      key,
                      node: <ApiKeyPage onboarding={false} onClose={() => navigator.pop(key)} />,
                    })
                  }
            }
            icon={hasApiKey ? JovGlyphs.permission : JovGlyphs.riskyPermission}
            tone={2}
            testId="vevudu-key"
          />
        ) : null}
      </SettingsSection>

      <SettingsSection
        title={t.generation}
        footer={presetName === null ? t.generationNote : t.generationPresetNote(presetName)}
        testId="vevudu-generation"
      >
        <SettingsTile
          title={t.defaultPreset}
          trailing={<ValueText text={presetName ?? t.builtInPreset} />}
          onTap={() => void showVevuduDefaultPresetPicker(container).catch(() => {})}
          icon={JovGlyphs.document}
          tone={1}
          testId="vevudu-default-preset"
        />
        {presetName !== null ? (
          <SettingsTile
            title={t.presetEdit(presetName)}
            {...(presetRoute === null || navigator === null || defaultId === null
              ? {}
              : { onTap: () => navigator.push(presetRoute(defaultId)) })}
            icon={JovGlyphs.edit}
            tone={1}
            testId="vevudu-default-preset-edit"
          />
        ) : (
          <>
            <VevuduNumberTile
              title={t.maxContext}
              presets={[4095, 16384, 32768, 65536, 131072]}
              presetLabel={vevuduContextLabel}
              value={values.maxContext}
              min={512}
              max={2097152}
              whole
              onChanged={(value) => run(generationControl().setMaxContext(value, t.defaultPreset))}
              icon={JovGlyphs.chat}
              tone={3}
              testId="vevudu-max-context"
            />
            <VevuduNumberTile
              title={t.maxReply}
              presets={[300, 1000, 2000, 4000]}
              value={values.maxReply}
              min={16}
              max={131072}
              whole
              onChanged={(value) => run(generationControl().setMaxReply(value, t.defaultPreset))}
              icon={JovGlyphs.edit}
              tone={4}
              testId="vevudu-max-reply"
            />
            <VevuduNumberTile
              title={t.temperature}
              presets={[0.7, 1.0, 1.3, 1.5]}
              presetLabel={(value) => value.toFixed(1)}
              value={values.temperature}
              min={0}
              max={2}
              whole={false}
              onChanged={(value) => run(generationControl().setTemperature(value, t.defaultPreset))}
              icon={JovGlyphs.speed}
              tone={5}
              testId="vevudu-temperature"
            />
          </>
        )}
        <VevuduNumberTile
          title={t.costAlert}
          subtitle={t.costAlertSubtitle}
          presets={[0, 0.01, 0.05, 0.1, 0.5]}
          presetLabel={costLabel}
          format={(value) => `$${vevuduNumberText(value)}`}
          value={settings.costAlert}
          min={0}
          max={100}
          whole={false}
          onChanged={(value) => run(control().setCostAlert(value))}
          icon={JovGlyphs.alert}
          tone={6}
          testId="vevudu-cost-alert"
        />
      </SettingsSection>

      <VevuduToolPolicyGroup />

      <SettingsSection title={t.display} testId="vevudu-display">
        <SettingsSegmentTile<VevuduLayout>
          title={t.layout}
          segments={[
            { value: 'bubble', label: t.bubbles },
            { value: 'novel', label: t.novel },
            { value: 'visualNovel', label: t.visualNovel },
          ]}
          selected={settings.layout}
          onChanged={(value) => run(control().setLayout(value))}
          icon={JovGlyphs.viewOptions}
          tone={0}
          testId="vevudu-layout"
        />
        <SettingsSegmentTile<VevuduTextSpeed>
          title={t.textSpeed}
          segments={[
            { value: 'slow', label: t.slow },
            { value: 'normal', label: t.medium },
            { value: 'fast', label: t.fast },
            { value: 'instant', label: t.instant },
          ]}
          selected={settings.textSpeed}
          onChanged={(value) => run(control().setTextSpeed(value))}
          icon={JovGlyphs.speed}
          tone={1}
          testId="vevudu-text-speed"
        />
        <VevuduNumberTile
          title={t.textSize}
          presets={[14, 15, 16, 18]}
          presetLabel={(value) => t.sizeLabels[[14, 15, 16, 18].indexOf(value)] ?? vevuduNumberText(value)}
          value={settings.textSize}
          min={10}
          max={32}
          whole={false}
          onChanged={(value) => run(control().setTextSize(value))}
          icon={JovGlyphs.document}
          tone={2}
          testId="vevudu-text-size"
        />
        <VevuduNumberTile
          title={t.lineHeight}
          presets={[1.5, 1.65, 1.8]}
          presetLabel={(value) => t.spacingLabels[[1.5, 1.65, 1.8].indexOf(value)] ?? vevuduNumberText(value)}
          value={settings.lineHeight}
          min={1}
          max={3}
          whole={false}
          onChanged={(value) => run(control().setLineHeight(value))}
          icon={JovGlyphs.sort}
          tone={3}
          testId="vevudu-line-height"
        />
        <SettingsSegmentTile<VevuduPalette>
          title={t.palette}
          segments={[
            { value: 'plain', label: t.plain },
            { value: 'ember', label: t.warm },
            { value: 'ocean', label: t.cool },
            { value: 'rose', label: t.rose },
            ...(theme === null ? [] : [{ value: 'cv' as const, label: 'CV' }]),
          ]}
          selected={palette}
          onChanged={(value) => run(control().setPalette(value))}
          icon={JovGlyphs.palette}
          tone={4}
          testId="vevudu-palette"
        />
        <ReadingPreview l10n={l10n} palette={palette} />
        {theme === null ? (
          <SettingsTile
            title={t.cvImport}
            subtitle={t.cvImportSubtitle}
            onTap={() => void importVevuduFiles(context)}
            icon={JovGlyphs.download}
            tone={5}
            testId="vevudu-cv-theme-import"
          />
        ) : (
          <>
            <SettingsTile
              title={t.cvTheme(theme.name)}
              subtitle={t.cvThemeSubtitle}
              control={
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={() => void removeTheme()}
                  data-testid="vevudu-cv-theme-remove"
                >
                  {t.remove}
                </button>
              }
              icon={JovGlyphs.palette}
              tone={5}
              testId="vevudu-cv-theme"
            />
            {theme.customCss === null ? null : (
              <SettingsSwitchTile
                title={t.cvCss}
                subtitle={t.cvCssSubtitle}
                value={theme.useCss}
                onChanged={(value) => run(container.read(vevuduCvThemeProvider.notifier).setUseCss(value))}
                icon={JovGlyphs.globe}
                tone={5}
                testId="vevudu-cv-theme-css"
              />
            )}
          </>
        )}
      </SettingsSection>

      <SettingsSection testId="vevudu-messages">
        <SettingsSwitchTile
          title={t.showUsage}
          subtitle={t.showUsageSubtitle}
          value={settings.showUsage}
          onChanged={(v) => run(control().setShowUsage(v))}
          icon={JovGlyphs.trajectory}
          tone={0}
          testId="vevudu-show-usage"
        />
        <SettingsSwitchTile
          title={t.cardTheme}
          subtitle={t.cardThemeSubtitle}
          value={settings.cardTheme}
          onChanged={(v) => run(control().setCardTheme(v))}
          icon={JovGlyphs.image}
          tone={1}
          testId="vevudu-card-theme"
        />
        <SettingsSwitchTile
          title={t.novelIndent}
          subtitle={t.novelIndentSubtitle}
          value={settings.novelIndent}
          onChanged={(v) => run(control().setNovelIndent(v))}
          icon={JovGlyphs.document}
          tone={2}
          testId="vevudu-novel-indent"
        />
        <SettingsSwitchTile
          title={t.islands}
          subtitle={t.islandsSubtitle}
          value={settings.islands}
          onChanged={(v) => run(control().setIslands(v))}
          icon={JovGlyphs.globe}
          tone={3}
          testId="vevudu-islands"
        />
        <SettingsSwitchTile
          title={t.canvas}
          subtitle={t.canvasSubtitle(t.noScripts)}
          value={settings.canvas}
          onChanged={(v) => run(control().setCanvas(v))}
          icon={JovGlyphs.artifact}
          tone={4}
          testId="vevudu-canvas"
        />
        <SettingsSwitchTile
          title={t.lowPower}
          subtitle={t.lowPowerSubtitle}
          value={settings.lowPower}
          onChanged={(v) => run(control().setLowPower(v))}
          icon={JovGlyphs.battery}
          tone={5}
          testId="vevudu-low-power"
        />
      </SettingsSection>

      <SettingsSection title={t.safety} testId="vevudu-safety">
        <SettingsSwitchTile
          title={t.noScripts}
          subtitle={t.noScriptsSubtitle}
          value={settings.islandNoScripts}
          onChanged={(v) => run(control().setIslandNoScripts(v))}
          icon={JovGlyphs.permission}
          tone={6}
          testId="vevudu-island-no-scripts"
        />
        <SettingsSwitchTile
          title={t.offline}
          subtitle={t.offlineSubtitle}
          value={settings.islandOffline}
          onChanged={(v) => run(control().setIslandOffline(v))}
          icon={JovGlyphs.hidden}
          tone={7}
          testId="vevudu-island-offline"
        />
      </SettingsSection>

      <SettingsSection title={t.data} testId="vevudu-data">
        <SettingsTile
          title={t.backup}
          subtitle={t.backupSubtitle}
          spot={Spots.rolePlayBackup}
          onTap={() => void backupVevudu(caller)}
          icon={JovGlyphs.upload}
          tone={0}
          testId="vevudu-backup"
        />
        <SettingsTile
          title={t.restore}
          subtitle={t.restoreSubtitle}
          spot={Spots.rolePlayRestore}
          onTap={() => void restoreVevudu(caller)}
          icon={JovGlyphs.download}
          tone={1}
          testId="vevudu-restore"
        />
        <SettingsTile
          title={t.usage}
          subtitle={t.usageSubtitle}
          {...(usageRoute === null || navigator === null
            ? {}
            : { onTap: () => navigator.push(usageRoute(navigator)) })}
          icon={JovGlyphs.trajectory}
          tone={2}
          testId="vevudu-usage-stats"
        />
        <SettingsTile
          title={t.storage}
          trailing={sizes !== undefined ? formatBytes(total) : storage.hasError ? '—' : t.counting}
          {...(sizes === undefined ? { chevron: false } : { onTap: () => void showStorage(l10n, sizes) })}
          icon={JovGlyphs.folder}
          tone={3}
          testId="vevudu-storage"
        />
      </SettingsSection>

      <SettingsSection title={t.you} testId="vevudu-you">
        <SettingsTile
          title={t.defaultPersona}
          trailing={<ValueText text={personaName} />}
          {...(navigator === null ? {} : { onTap: () => openVevuduPersonas(navigator) })}
          icon={JovGlyphs.people}
          tone={4}
          testId="vevudu-personas"
        />
        <SettingsTile
          title={t.quickReplies}
          trailing={replies.length === 0 ? t.notSet : t.replyLines(replies.length)}
          {...(navigator === null ? {} : { onTap: () => navigator.push(VevuduQuickRepliesPage.route()) })}
          icon={JovGlyphs.chat}
          tone={5}
          testId="vevudu-quick-replies"
        />
      </SettingsSection>

      <SettingsSection testId="vevudu-launch">
        <SettingsTile
          title={t.openOnLaunch}
          trailing={appModeShortLabel(l10n, launchMode)}
          {...(modeContext === null ? {} : { onTap: () => void showModeSheet(modeContext, 'vevudu') })}
          icon={JovGlyphs.refresh}
          tone={6}
          testId="vevudu-startup"
        />
      </SettingsSection>
    </div>
  )
}

/** One line cut with an ellipsis, at most max(80, screen width − 204) pixels wide. */
function ValueText({ text }: { readonly text: string }): ReactNode {
  // The limit keeps a long persona or preset name from pushing the row's title away. At a width of
  // 1000 pixels the text may take 796; at 250 the subtraction leaves 46, so the floor of 80
  // applies, as it does below a width of 284.
  return (
    <span className={styles.value} style={{ maxWidth: 'max(80px, calc(100vw - 204px))' }}>
      {text}
    </span>
  )
}

/** The reading view's sample, in the chosen layout, colours, size and spacing. */
function ReadingPreview({
  l10n,
  palette,
}: {
  readonly l10n: L10n
  /**
   * Passed in already corrected for a missing CV theme, so the preview matches the selected
   * segment. Reading `settings.palette` here would bring the stored 'cv' back.
   */
  readonly palette: VevuduPalette
}): ReactNode {
  const t = l10n.vevuduSettings
  // Watched here as well as in the groups, so a change of layout or indent redraws the sample
  // directly.
  const settings = useWatch(vevuduSettingsProvider)
  // The blank line makes two Markdown paragraphs; with a single line break both parts would run on
  // in one, and there would be just one paragraph to indent.
  const text = `${t.previewAction}\n\n${t.previewSpeech}`
  // The indent needs both the novel layout and its switch. In the bubble and visual novel layouts
  // the text stays as it is, even with the switch on. Layout and palette are set as data
  // attributes on the wrapper, outside the Markdown text itself.
  return (
    <div
      className={styles.preview}
      data-palette={palette}
      data-layout={settings.layout}
      data-testid="vevudu-reading-preview"
    >
      <VevuduReading>
        <MarkdownBody
          text={settings.layout === 'novel' && settings.novelIndent ? vevuduIndentParagraphs(text) : text}
        />
      </VevuduReading>
    </div>
  )
}

/** The storage sheet over the totals measured for the row; it does not measure again. */
function showStorage(l10n: L10n, sizes: VevuduStorage): Promise<unknown> {
  // Needs finished sizes, which the storage row ensures by offering the tap only once they are
  // there.
  const t = l10n.vevuduSettings
  // Must add the same parts as the row's total, so that the sheet's title repeats the number the
  // user tapped. With 2048, 1,048,576, 0 and 1024 bytes both read 1.0 MB.
  const total = sizes.characters + sizes.chats + sizes.live2d + sizes.other
  // Key, label and bytes. The key serves as the React key and as the test id, so it has to be
  // unique within the sheet. Parts of zero bytes are listed too, which keeps the rows the same for
  // every user.
  const rows: readonly [string, string, number][] = [
    ['vevudu-storage-characters', t.storageCharacters, sizes.characters],
    ['vevudu-storage-chats', t.storageChats, sizes.chats],
    ['vevudu-storage-live2d', t.storageLive2d, sizes.live2d],
    ['vevudu-storage-other', t.storageOther, sizes.other],
  ]
  // The content is built from the captured sizes and watches no provider, so the numbers stay put
  // while the sheet is open, even if the row behind it is measured anew. The returned promise is
  // the sheet's own; the storage row does not wait for it.
  return showAppSheet(
    () => (
      <div className={styles.sheet} data-testid="vevudu-storage-sheet">
        <SheetTitleBar title={`${t.storage} · ${formatBytes(total)}`} />
        <SettingsSection>
          {rows.map(([key, title, bytes]) => (
            <SettingsTile key={key} title={title} trailing={formatBytes(bytes)} testId={key} />
          ))}
        </SettingsSection>
        <p className={styles.sheetNote}>{t.storageNote}</p>
      </div>
    ),
    { label: t.storage },
  )
}
