/*
 * Draws the card for one plugin: a switch for its chat overlay and a row for each page. Both come
 * from pluginSeamControlsProvider, and a null from it hides the card. A change of the switch is
 * written through the seat preferences for the active host; the shown state then comes back
 * through the watched provider, with no local copy of it. A tap on a page row opens that seat
 * through the page navigator.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { pluginSeamControlsProvider, type SeamPageSlot } from '../../state/plugin-seats/seam-controls'
import { seatPreferencesProvider } from '../../state/plugin-seats/seat-preferences'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { PluginSwitch } from '../plugins/plugin-widgets'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { FromUiJsonBadge } from '../ui-config/ui-override-sheet'
import { pushPluginSeatPage } from './plugin-seat-page'

const slotGlyphs: Readonly<Record<SeamPageSlot, number>> = {
  'sidebar.footer.action': JovGlyphs.sidebar,
  'settings.plugins.tab': JovGlyphs.settings,
  'plugins.detail.section': JovGlyphs.plugin,
}

/**
 * The last return serves plugins.detail.section, the one slot left. A new member of SeamPageSlot
 * fails type checking in slotGlyphs but would get this last label here without an error.
 */
function slotLabel(l10n: L10n, slot: SeamPageSlot): string {
  const t = l10n.islands
  if (slot === 'sidebar.footer.action') return t.sidebarEntry
  if (slot === 'settings.plugins.tab') return t.pluginSettingsPage
  return t.pluginDetailExtension
}

/**
 * A plugin's "In-app interface" card: its pages the app shows itself, each opening as a page,
 * and the switch that keeps its chat overlay over the chat.
 */
export function PluginSeamControls({
  pkg,
  navigator,
  onLeave,
}: {
  readonly pkg: string
  readonly navigator: PageNavigatorApi | null
  /** Closes the sheet the card sits in before a page opens under it. */
  readonly onLeave?: (() => void) | undefined
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const controls = useWatch(pluginSeamControlsProvider(pkg))
  const host = useWatch(activeHostProvider)
  const [busy, setBusy] = useState(false)
  // Tells a finished save whether the card is still on screen, since a write can outlast the
  // component.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on each run because React's StrictMode runs the cleanup and then the effect a
    // second time in development; without this line the ref would stay false and busy would never
    // be cleared.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  if (controls === null) return null
  const { overlay, pages } = controls
  // Blocks changes when the plugin has no overlay, when overlay.fromUiJson is set, and while a
  // save is running.
  const enabled = overlay !== null && !overlay.fromUiJson && !busy
  const setOverlay = async (value: boolean) => {
    // The row's onTap calls this too and is not disabled with the switch, so this check is what
    // stops a tap during a save.
    if (!enabled) return
    setBusy(true)
    try {
      // Awaited so that a rejected write reaches the catch and busy lasts until the write settles.
      await container.read(seatPreferencesProvider.notifier).setOverlay(host, pkg, value)
    } catch {
      if (mounted.current) showBriefNotice(messenger, t.saveFailed)
    } finally {
      // Runs after success and failure alike, so a failed save leaves the switch usable for
      // another try.
      if (mounted.current) setBusy(false)
    }
  }
  return (
    <div style={{ marginTop: 16 }} data-testid="plugin-seam-controls">
      <ListPageCard title={t.inAppInterface} padding="0">
        {overlay === null ? null : (
          <ListPageRow
            icon={JovGlyphs.plugin}
            title={t.chatOverlay}
            titleBadge={<FromUiJsonBadge settingKey={overlay.key} />}
            subtitle={t.chatOverlayNote}
            subtitleMaxLines={2}
            trailing={
              <PluginSwitch
                checked={overlay.on}
                label={t.chatOverlay}
                disabled={!enabled}
                onChange={(value) => void setOverlay(value)}
                testId="plugin-overlay-switch"
              />
            }
            trailingIsSwitch
            onTap={() => void setOverlay(!overlay.on)}
            showChevron={false}
            testId="seam-overlay-row"
          />
        )}
        {pages.map((entry) => {
          // A missing label and one of only spaces both become an empty string. The slot name is
          // then the title and there is no subtitle; a label of " More " gives the title "More"
          // with the slot name below it.
          const label = entry.occupant.label?.trim() ?? ''
          const slot = slotLabel(l10n, entry.slot)
          const title = label === '' ? slot : label
          return (
            <ListPageRow
              key={`seam-page-${entry.slot}-${pkg}-${entry.occupant.cell}`}
              icon={slotGlyphs[entry.slot]}
              title={title}
              {...(label === '' ? {} : { subtitle: slot })}
              {...(entry.web ? { value: t.web } : {})}
              showChevron
              onTap={() => {
                // Checked before onLeave, so that without a navigator the sheet stays open instead
                // of closing with no page to follow.
                if (navigator === null) return
                onLeave?.()
                pushPluginSeatPage(navigator, entry.request, title)
              }}
              testId={`seam-page-${entry.slot}-${pkg}-${entry.occupant.cell}`}
            />
          )
        })}
      </ListPageCard>
    </div>
  )
}
