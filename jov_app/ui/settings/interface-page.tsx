/*
 * Draws the settings page for the app's interface choices and writes each change straight to the
 * provider that owns it. The page watches those providers, so a tap updates state and the new
 * state redraws the rows; it keeps no copy of its own. Choosing another home goes through
 * `chooseUiMode`, which must leave the open pages before the mode changes. Two more groups, built
 * from the engine's settings schema, appear only when the engine serves at least one web
 * namespace.
 */
import type { ReactNode } from 'react'
import type { AppPagesTexts } from '../../l10n/app-pages/app-pages-texts'
import { useL10n } from '../../l10n/use-l10n'
import { type TableTint, tableTintProvider, tableTints } from '../../state/chat/modes/display-preferences'
import { useContainer, useWatch } from '../../state/container/react'
import { engineSettingsProvider } from '../../state/engine-settings/engine-settings-provider'
import { type FormWords, fieldCopyOf } from '../../state/engine-settings/field-model'
import { type DrawerDestination, quickPanelProvider } from '../../state/layout/quick-panel'
import { settingsProvider } from '../../state/settings/settings-controller'
import { type UiMode, uiModeProvider } from '../../state/web-target/ui-mode'
import { AppPage } from '../shell/app-page'
import { DrawerDestinationLook } from '../shell/home/drawer-destination-look'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { showQuickPanelItems } from '../shell/quick-panel/quick-panel-items-sheet'
import { useAppTheme } from '../theme/app-theme-scope'
import { cssColor } from '../theme/css-color'
import { useFormWords } from './engine/form-words'
import { schemaFormGroups } from './engine/settings-form'
import { Spots } from './index/spots'
import { RadioMark } from './performance-page'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from './settings-widgets'

/**
 * The namespaces of the schema fields further down. Adding a field from another namespace means
 * adding it here too, or the groups stay hidden on an engine that serves only the new one.
 */
const webNamespaces = ['ui-settings', 'ui-chat', 'ui-conversation'] as const
// The app's own words for each field: the host's schema names them in English only.
const webField = (words: FormWords, namespace: string, key: string) => ({
  namespace,
  path: [key],
  copy: fieldCopyOf(words, namespace, [key]),
})

// The places a left swipe can lead to from any chat.
const swipeDestinations: readonly DrawerDestination[] = [
  'web',
  'remote',
  'plugins',
  'settings',
  'settingsSearch',
]

/** The quick panel row's summary: what the panel shows, in order, or why a left swipe does nothing. */
export function quickPanelSummary(
  items: readonly DrawerDestination[],
  label: (item: DrawerDestination) => string,
  t: AppPagesTexts,
): string {
  // Keeps the order of `items`. With the labels 'Web' and 'Plugins' and a separator of ', ' the
  // result is 'Web, Plugins'; an empty list gives the `nothingChosen` text instead of a blank
  // subtitle.
  return items.length === 0 ? t.nothingChosen : items.map(label).join(t.listSeparator)
}

/**
 * Returns the title and subtitle of one tint, in that order. The last branch takes whatever is
 * neither 'follow' nor 'fill', so a new tint needs its own branch or it would be labelled as
 * 'none'.
 */
const tintTexts = (tint: TableTint, t: AppPagesTexts): readonly [string, string] =>
  tint === 'follow'
    ? [t.tintFollow, t.tintFollowSub]
    : tint === 'fill'
      ? [t.tintFill, t.tintFillSub]
      : [t.tintNone, t.tintNoneSub]

/** Switches to the other home; the whole app returns to its first route first. */
export function chooseUiMode(
  navigator: PageNavigatorApi | null,
  current: UiMode,
  mode: UiMode,
  set: (mode: UiMode) => void,
): void {
  // Tapping the mode already in use must change nothing; without this check it would still close
  // the settings pages.
  if (mode === current) return
  // Has to come before `set`: the routes on the stack belong to the old home. With no navigator,
  // or one without `popToFirst`, this step is skipped and the mode still changes.
  navigator?.popToFirst?.()
  set(mode)
}

/** How the app presents itself: the home, start page suggestions, the web app, Enter, shortcuts, table tint. */
export function InterfacePage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.appPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const uiMode = useWatch(uiModeProvider).mode
  const settings = useWatch(settingsProvider)
  const tint = useWatch(tableTintProvider)
  const quick = useWatch(quickPanelProvider)
  const words = useFormWords()
  // The engine's settings arrive asynchronously, so this may hold no value yet. The rest of the
  // page does not wait for it.
  const engine = useWatch(engineSettingsProvider)
  // No value yet and an empty value both become null, which leaves the schema groups out. They
  // appear on the render after the settings arrive.
  const engineSettings = engine.hasValue ? (engine.value ?? null) : null
  // The host's own web app settings, only when its engine serves them.
  const webSettings =
    engineSettings !== null && webNamespaces.some((ns) => engineSettings.served(ns)) ? engineSettings : null
  // Reads the notifier when a switch is used, not during render, so the handlers act on the
  // current controller.
  const settingsController = () => container.read(settingsProvider.notifier)
  // `void` drops the result of `set`: the tap handler does not wait for it, and the page follows
  // the watched mode instead.
  const setMode = (mode: UiMode) => void container.read(uiModeProvider.notifier).set(mode)
  // The sections in screen order. Each needs a stable key because the list is passed as an array,
  // and the plain block at the end leaves 72 pixels of room under the last group.
  const items = [
    <SettingsSection key="home" title={t.home} spot={Spots.uiMode} testId="interface-home">
      {(['native', 'web'] as const).map((mode) => (
        <SettingsTile
          key={mode}
          title={mode === 'native' ? t.uiNative : t.uiWeb}
          {...(mode === 'web' ? { subtitle: t.uiWebSub } : {})}
          control={<RadioMark on={uiMode === mode} />}
          onTap={() => chooseUiMode(navigator, uiMode, mode, setMode)}
          testId={`ui-mode-${mode}`}
        />
      ))}
    </SettingsSection>,
    <SettingsSection key="start" title={t.startPage}>
      <SettingsSwitchTile
        spot={Spots.chatSuggestions}
        subtitle={t.chatSuggestionsSub}
        value={settings.chatSuggestions}
        onChanged={(value) => void settingsController().setChatSuggestions(value)}
        testId="chat-suggestions"
      />
    </SettingsSection>,
    <SettingsSection key="web" title={t.web} spot={Spots.webApp}>
      <SettingsTile
        spot={Spots.openWeb}
        testId="open-web"
        onTap={() => {
          // The web app is the web home: in web mode it is the first route, otherwise switch to it.
          if (uiMode === 'web') navigator?.popToFirst?.()
          else chooseUiMode(navigator, uiMode, 'web', setMode)
        }}
      />
      <SettingsSwitchTile
        spot={Spots.webPhoneLayout}
        subtitle={t.webPhoneLayoutSub}
        value={settings.webPhoneLayout}
        onChanged={(value) => void settingsController().setWebPhoneLayout(value)}
        testId="web-phone-layout"
      />
    </SettingsSection>,
    <SettingsSection key="chat" title={t.chat}>
      <SettingsSwitchTile
        spot={Spots.hardwareEnterSends}
        subtitle={t.enterSendsSub}
        value={settings.hardwareEnterSends}
        onChanged={(value) => void settingsController().setHardwareEnterSends(value)}
        testId="hardware-enter-sends"
      />
    </SettingsSection>,
    <SettingsSection key="quick" title={t.swipeShortcuts} spot={Spots.quickPanel}>
      <SettingsSwitchTile
        title={t.swipeOpen}
        subtitle={t.swipeOpenSub}
        value={quick.swipe}
        onChanged={(value) => void container.read(quickPanelProvider.notifier).setSwipe(value)}
        testId="quick-panel-swipe"
      />
      <SettingsTile
        title={t.whatItLists}
        subtitle={quickPanelSummary(
          quick.items.filter((item) => swipeDestinations.includes(item)),
          (item) => DrawerDestinationLook.label(item, l10n),
          t,
        )}
        onTap={() => void showQuickPanelItems(swipeDestinations)}
        testId="quick-panel-items"
      />
    </SettingsSection>,
    <SettingsSection key="tint" title={t.tableTint} spot={Spots.tableTint}>
      {tableTints.map((value) => {
        // The title comes from the tint's texts and not from a spot: the whole group shares the
        // single `Spots.tableTint` anchor, so search leads to the section and not to one option.
        const [title, subtitle] = tintTexts(value, t)
        return (
          <SettingsTile
            key={value}
            title={title}
            subtitle={subtitle}
            control={
              <span style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <TableTintPreview tint={value} selected={tint === value} />
                <RadioMark on={tint === value} />
              </span>
            }
            onTap={() => container.read(tableTintProvider.notifier).set(value)}
            testId={`table-tint-${value}`}
          />
        )
      })}
    </SettingsSection>,
    ...(webSettings === null
      ? []
      : schemaFormGroups(
          [
            {
              title: t.webDisplay,
              footer: t.webNote,
              fields: [
                webField(words, 'ui-settings', 'enabled'),
                webField(words, 'ui-chat', 'transcriptView'),
                webField(words, 'ui-chat', 'collapseTiming'),
                webField(words, 'ui-chat', 'performanceUsage'),
              ],
            },
            {
              title: t.webSending,
              footer: t.webNote,
              fields: [
                webField(words, 'ui-conversation', 'busyEnter'),
                webField(words, 'ui-chat', 'linkOpening'),
              ],
            },
          ],
          webSettings,
          words,
        )),
    <div key="end" style={{ height: 72 }} />,
  ]
  // `onBack` is spread in only when given, so the list page sees a missing prop and not one set to
  // undefined.
  return <AppPage.list title={t.interfaceTitle} {...(onBack === undefined ? {} : { onBack })} items={items} />
}

/** A three-row table sketch that tells the tints apart: header band, stripe, grid and border. */
function TableTintPreview({
  tint,
  selected,
}: {
  /**
   * Decides which bands are drawn: 'none' has only the grid, 'follow' adds the header band, and
   * 'fill' adds both header and stripe. It also goes into the clip path's id, which keeps previews
   * of different tints on one page from sharing an id.
   */
  readonly tint: TableTint
  /**
   * Affects only the outline: the primary colour at width 1.4 when selected, the grid colour at
   * 0.8 otherwise.
   */
  readonly selected: boolean
}): ReactNode {
  const theme = useAppTheme()
  // Null means the band is not drawn at all, so the page background shows through.
  const header = tint === 'none' ? null : cssColor(theme.colors.codeWellHeader)
  // Appends '0d' as the alpha byte, 13 of 255 or about 5 percent opacity. This needs `cssColor` to
  // give a six-digit hex colour; with any other form the joined string would not be a valid
  // colour.
  const stripe = tint === 'fill' ? `${cssColor(theme.scheme.onSurface)}0d` : null
  const grid = cssColor(theme.scheme.outlineVariant)
  const border = selected ? cssColor(theme.scheme.primary) : grid
  // The drawing derives from this size. With a height of 38 each row is about 12.7 high, so the
  // grid lines fall at about 12.7 and 25.3, the stripe fills the third row, and the column line
  // stands at 29.
  const w = 58
  const h = 38
  // Bands and grid are plain rectangles and lines cut to rounded corners by the clip path. The
  // outline comes last and outside the clipped group, so it lies on top and keeps its full stroke.
  return (
    <svg
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      data-testid={`table-tint-preview-${tint}`}
    >
      <clipPath id={`tint-${tint}`}>
        <rect width={w} height={h} rx={5} />
      </clipPath>
      <g clipPath={`url(#tint-${tint})`}>
        {header === null ? null : <rect width={w} height={h / 3} fill={header} data-band="header" />}
        {stripe === null ? null : (
          <rect y={(2 * h) / 3} width={w} height={h / 3} fill={stripe} data-band="stripe" />
        )}
        <path d={`M${w / 2} 0V${h}M0 ${h / 3}H${w}M0 ${(2 * h) / 3}H${w}`} stroke={grid} strokeWidth={0.7} />
      </g>
      <rect
        x={0.5}
        y={0.5}
        width={w - 1}
        height={h - 1}
        rx={5}
        fill="none"
        stroke={border}
        strokeWidth={selected ? 1.4 : 0.8}
      />
    </svg>
  )
}
