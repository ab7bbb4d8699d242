/*
 * Shows that a setting's value comes from `ui.json` and lets the user set that value aside. The
 * badge and the sheet each watch the same entry by setting key, so both follow changes to the file
 * or to the ignored settings. A tap on the badge opens the sheet through the app's sheet host; a
 * reset there restores the default first and then closes the sheet.
 */
import { type ReactNode, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { UiSettingKey } from '../../state/ui-config/ui-config'
import { uiIgnoresProvider } from '../../state/ui-config/ui-ignores-controller'
import {
  restoreUiDefault,
  uiOverridesProvider,
  uiSettingEntryProvider,
} from '../../state/ui-config/ui-overrides'
import { uiSettingLabel } from '../../state/ui-config/ui-setting-label'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { SheetHeader } from '../sheet/sheet-title-bar'
import styles from './ui-config.module.css'

/**
 * "From ui.json" beside a setting that the file sets; nothing when it does not. A tap opens
 * the sheet that says where the value comes from and can set it aside.
 */
export function FromUiJsonBadge({ settingKey }: { readonly settingKey: UiSettingKey }): ReactNode {
  const l10n = useL10n()
  // Watched before the early return, so a badge that shows nothing still appears once the file
  // sets this setting, and goes when the entry does.
  const entry = useWatch(uiSettingEntryProvider(settingKey))
  if (entry === null) return null
  return (
    <button
      type="button"
      className={styles.badge}
      aria-label={l10n.uiConfig.fromUiJson}
      aria-description={l10n.uiConfig.viewSource}
      data-testid={`from-ui-json-${settingKey.id}`}
      onClick={() => void showUiOverrideSheet(settingKey)}
    >
      <span aria-hidden="true">{l10n.uiConfig.fromUiJson}</span>
    </button>
  )
}

/** Opens the override sheet of a setting; resolves when it closes. */
export async function showUiOverrideSheet(settingKey: UiSettingKey): Promise<void> {
  // onDone is wrapped so that close is called without arguments.
  await showAppSheet((close) => <UiOverrideSheet settingKey={settingKey} onDone={() => close()} />, {})
}

export interface UiOverrideSheetProps {
  readonly settingKey: UiSettingKey
  /**
   * Called after a finished reset while the sheet is still on screen, not when the sheet is closed
   * in another way.
   */
  readonly onDone: () => void
}

/** Where in `ui.json` a setting comes from, what it sets, and "Reset to default". */
export function UiOverrideSheet({ settingKey, onDone }: UiOverrideSheetProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  // The entry is watched here instead of being passed in by the badge, so it can turn null while
  // the sheet is open. The rows then disappear and the reset button is disabled.
  const entry = useWatch(uiSettingEntryProvider(settingKey))
  // A ref and not state, because reset reads it after an await and needs the value of that moment,
  // not the one from the render that created the handler.
  const mounted = useRef(true)
  const label = entry === null ? null : uiSettingLabel(entry, l10n.uiConfig)
  const reset = async () => {
    // The providers are read at the time of the click, without subscribing the sheet to them.
    // Closing waits for the restore, so if that throws, the sheet stays open.
    await restoreUiDefault(
      container.read(uiOverridesProvider),
      container.read(uiIgnoresProvider.notifier),
      settingKey,
    )
    // The user may have closed the sheet during the wait; onDone is then skipped.
    if (mounted.current) onDone()
  }
  return (
    <div
      className={styles.sheet}
      data-testid="ui-override-sheet"
      ref={(node) => {
        // React passes null when the element goes away. As this callback is new on each render, a
        // re-render also calls it with null and then with the element, so the flag ends up true
        // again while the sheet is shown.
        mounted.current = node !== null
      }}
    >
      <SheetHeader title={l10n.uiConfig.fromUiJson} maxLines={1} />
      {entry === null || label === null ? null : (
        <SheetGroup>
          <div className={styles.infoRow}>
            <span className={styles.infoLabel}>{l10n.uiConfig.location}</span>
            <span className={`${styles.infoValue} ${styles.mono}`}>{entry.pointer}</span>
          </div>
          <div className={styles.infoRow}>
            <span className={styles.infoLabel}>{label.name}</span>
            <span className={styles.infoValue}>{label.value}</span>
          </div>
        </SheetGroup>
      )}
      <button
        type="button"
        className={styles.resetButton}
        disabled={entry === null}
        data-testid="ui-json-restore-default"
        onClick={() => void reset()}
      >
        {l10n.uiConfig.resetToDefault}
      </button>
    </div>
  )
}
