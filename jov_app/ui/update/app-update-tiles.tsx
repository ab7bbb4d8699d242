/*
 * Draws the update rows of the about page from the state behind `appUpdateProvider`. A tap on the
 * check row hands over to `checkForUpdates`, the switch writes to the controller, and both kinds
 * of change come back through `useWatch`. The value at the end of the check row is worked out from
 * that state at each render, so it follows a check, a download or an install with no copy kept
 * here.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { UpdateTexts } from '../../l10n/update/update-texts'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { Spots } from '../settings/index/spots'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from '../settings/settings-widgets'
import styles from './app-update-tiles.module.css'
import { UpdateBadge } from './update-badge'
import { checkForUpdates } from './update-sheet'

/** The about page's two update rows: the check with its state at a glance, and the daily switch. */
export function AppUpdateTiles(): ReactNode {
  const texts = useL10n().update
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(appUpdateProvider)
  // A check can outlast this page, so the tap passes on a reader of this ref and `checkForUpdates`
  // shows nothing once the user has left.
  const shown = useRef(true)
  // The effect sets true again because React's Strict Mode runs cleanup and effect once more in
  // development; the ref would otherwise stay false.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // Returning only after the hooks keeps their order the same in each render, as React requires.
  if (!state.installable && !state.noticeOnly) return null
  const checking = state.check === 'checking'
  return (
    <SettingsSection testId="app-update-tiles">
      <SettingsTile
        spot={Spots.updateCheck}
        trailing={<span data-testid="update-check-value">{trailingValue(state, texts)}</span>}
        {...(checking
          ? {}
          : { onTap: () => void checkForUpdates(container, messenger, () => shown.current) })}
        testId="update-check"
      />
      <SettingsSwitchTile
        spot={Spots.updateAuto}
        subtitle={texts.onceADay}
        value={state.autoCheck}
        onChanged={(on) => void container.read(appUpdateProvider.notifier).setAutoCheck(on)}
        testId="update-auto"
      />
    </SettingsSection>
  )
}

/**
 * A running check wins, then a known release; the outcome of the last check shows only while no
 * release is known.
 */
function trailingValue(state: AppUpdateState, texts: UpdateTexts): ReactNode {
  if (state.check === 'checking') return <span className={styles.spinner} aria-hidden="true" />
  const latest = state.latest
  if (latest === null) {
    if (state.check === 'upToDate') return texts.upToDateShort
    if (state.check === 'unavailable') return <span className={styles.muted}>{texts.cantCheckShort}</span>
    return null
  }
  // The percentage is rounded down, so 0.999 reads 99% and not a finished 100%.
  const progress = AppUpdateState.progress(state)
  switch (state.task) {
    case 'downloading':
      return progress === null ? texts.downloadingShort : texts.downloadingPercent(Math.floor(progress * 100))
    case 'verifying':
      return texts.verifyingShort
    case 'ready':
    case 'needsPermission':
      return <UpdateBadge text={texts.readyToInstall} />
    case 'installing':
      return texts.installingShort
    // Both `idle` and `failed` land here, so a failed task still shows which version is on offer.
    default:
      return AppUpdateState.isSkipped(state) ? (
        <span className={styles.muted}>{texts.skippedVersion(latest.version.name)}</span>
      ) : (
        <UpdateBadge text={texts.newVersion(latest.version.name)} />
      )
  }
}
