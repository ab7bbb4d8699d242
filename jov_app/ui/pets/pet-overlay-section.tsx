/*
 * Renders the settings for showing the pet over other apps and passes the user's changes to the
 * overlay controller. What appears follows from the watched overlay status: the switch comes
 * first, the display and renderer choices while the overlay works, and extra rows for a refused
 * permission or a snoozed pet. Turning on may first ask the user to accept a risk notice. The
 * permission can change outside the app, so the status is refreshed when the app returns to the
 * foreground.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { petOverlayProvider } from '../../state/pets/overlay/pet-overlay'
import { overlayWorking, permissionHeld } from '../../state/pets/overlay/pet-overlay-channel'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { pushRestrictedGuide } from '../access/restricted-guide-page'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import { useMounted } from '../settings/engine/field-sheets'
import { Spots } from '../settings/index/spots'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../settings/settings-widgets'
import { usePageNavigator } from '../shell/page-navigator'
import { PetOverlayRendererTile } from './pet-overlay-renderer-tile'

/** The pet over other apps: switched on with its permission, when it shows, and back after a day's hide. */
export function PetOverlaySection(): ReactNode {
  const l10n = useL10n()
  const t = l10n.pets
  const container = useContainer()
  const mounted = useMounted()
  const navigator = usePageNavigator()
  const status = useWatch(petOverlayProvider)
  // Looked up at the time of use, so the callbacks don't hold on to a notifier from an earlier
  // render.
  const controller = () => container.read(petOverlayProvider.notifier)
  const foreground = useWatch(appForegroundProvider)
  // Starts equal to the current state, so opening the page in the foreground does not count as a
  // return.
  const wasForeground = useRef(foreground)
  // Back from the system's permission screen: read the permission again.
  useEffect(() => {
    if (foreground && !wasForeground.current) void controller().refresh()
    wasForeground.current = foreground
  })
  // Without a native overlay the section is left out. The return stands after the hooks, whose
  // order must not change between renders.
  if (!status.hasNative) return null
  const working = overlayWorking(status)
  const turnOn = async () => {
    // The notice is tied to the permission: a user who already granted it turns the overlay on
    // without being asked, and declining leaves the status as it was.
    if (!permissionHeld(status)) {
      const sure = await confirmRisk(RiskNotices.petOverlay(l10n), {
        store: container.read(riskNoticeStoreProvider),
        askAiAvailable: false,
      })
      if (!sure) return
    }
    // The notice may stay open for a while, and the page can be closed in the meantime; then
    // nothing is turned on.
    if (mounted()) await controller().turnOn()
  }
  // The switch shows the working state from the status, not the last tap, so it stays off until
  // the overlay works. The restricted-settings row needs a refusal, an sdk of at least 33, a
  // permission that is not 'blocked' and a navigator to open the guide with; an sdk of 32 leaves
  // just the refusal text under the switch.
  return (
    <SettingsSection testId="pet-overlay">
      <SettingsSwitchTile
        spot={Spots.petOutsideApp}
        {...(status.refused ? { subtitle: t.overlayNotAllowed } : {})}
        value={working}
        onChanged={(on) => void (on ? turnOn() : controller().turnOff())}
        testId="pet-outside-app"
      />
      <ExpandReveal open={working}>
        <SettingsSegmentTile
          spot={Spots.petDisplayWhen}
          segments={[
            { value: false, label: t.overlayWhenActive },
            { value: true, label: t.overlayAlways },
          ]}
          selected={status.alwaysShow}
          onChanged={(on) => void controller().setAlwaysShow(on)}
          testId="pet-display-when"
        />
      </ExpandReveal>
      {working ? <PetOverlayRendererTile status={status} /> : null}
      {status.refused && status.sdk >= 33 && status.permission !== 'blocked' && navigator !== null ? (
        <SettingsTile
          title={t.overlaySwitchDisabled}
          trailing={t.overlayAllowRestricted}
          chevron
          onTap={() => pushRestrictedGuide(navigator, 'overlay')}
          testId="pet-overlay-restricted"
        />
      ) : null}
      {working && status.snoozed ? (
        <SettingsTile
          title={t.overlayHiddenToday}
          trailing={t.overlayRestore}
          chevron={false}
          onTap={() => void controller().unsnooze()}
          testId="pet-overlay-restore"
        />
      ) : null}
    </SettingsSection>
  )
}
