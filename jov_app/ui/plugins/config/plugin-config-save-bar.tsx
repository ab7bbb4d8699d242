/*
 * Draws the bar that saves or discards a plugin's edited settings. A selector on the config
 * provider reduces the whole state to a draft count and a job for one entry, and that pair decides
 * whether the slot and the page's spare room appear at all. The slot adds the keyboard offset and
 * ties the buttons to the controller, while the bar itself draws from its props. A press goes to
 * the controller, and its result comes back through the same selector.
 */
import { type ReactNode, useEffect, useState } from 'react'
import type { PluginSettingsTexts } from '../../../l10n/plugin-settings/plugin-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  pluginConfigMessage,
  pluginConfigProvider,
} from '../../../state/plugins/config/plugin-config-controller'
import type { PluginConfigJob } from '../../../state/plugins/config/plugin-config-state'
import styles from './plugin-config.module.css'

/**
 * The part of the config state the bar depends on: how many edits are unsaved, and the entry's
 * save job or null.
 */
interface Bar {
  readonly changes: number
  readonly job: PluginConfigJob | null
}

/**
 * The selector builds a new object on each run, so identity would report a change each time.
 * Comparing the two fields treats equal results as the same.
 */
function useBar(entryId: string): Bar {
  return useWatch(
    pluginConfigProvider.select(
      (value): Bar => {
        // While the provider has no value, this yields 0 changes and no job, which keeps the bar
        // hidden.
        const state = value.value ?? null
        return { changes: state?.draftOf(entryId).length ?? 0, job: state?.jobOf(entryId) ?? null }
      },
      (a, b) => a.changes === b.changes && a.job === b.job,
    ),
  )
}

/**
 * A job keeps the bar up even with 0 changes, so the outcome of a save stays readable after the
 * draft is empty.
 */
const shown = (bar: Bar) => bar.changes >= 1 || bar.job !== null

// How much of the window the on-screen keyboard covers: the visual viewport's shortfall.
function keyboardCover(): number {
  // With a window 800 high and a visual viewport of 500 at offset 0, the cover is 300; panned down
  // by 40 it is 260. A negative result is cut to 0, and a browser without a visual viewport also
  // counts as 0.
  const view = window.visualViewport
  if (view === null || view === undefined) return 0
  return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop))
}

/** The keyboard's cover, followed while the component is shown. */
function useKeyboardCover(): number {
  // The function itself is passed, so the window is measured for the first render and not again on
  // later ones.
  const [cover, setCover] = useState(keyboardCover)
  useEffect(() => {
    const view = window.visualViewport
    if (view === null || view === undefined) return
    const follow = () => setCover(keyboardCover())
    view.addEventListener('resize', follow)
    // Panning changes offsetTop without a resize, and offsetTop is part of the sum, so both events
    // are needed.
    view.addEventListener('scroll', follow)
    return () => {
      view.removeEventListener('resize', follow)
      view.removeEventListener('scroll', follow)
    }
  }, [])
  return cover
}

/** The bar at the foot of a plugin's settings: unsaved count, progress, outcome and its two actions. */
export function PluginConfigSaveBarSlot({ entryId }: { readonly entryId: string }): ReactNode {
  const container = useContainer()
  const bar = useBar(entryId)
  // The bar rides above the keyboard while one is open.
  const cover = useKeyboardCover()
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!shown(bar)) return null
  // Reads the controller at the moment of a press rather than during rendering.
  const controller = () => container.read(pluginConfigProvider.notifier)
  return (
    <div className={styles.slot} key="plugin-config-bar" style={cover > 0 ? { bottom: cover } : undefined}>
      <PluginConfigSaveBar
        changes={bar.changes}
        job={bar.job}
        save={() => void controller().save(entryId)}
        discard={() => controller().discard(entryId)}
        retry={() => void controller().retry(entryId)}
        undo={() => void controller().rollback(entryId)}
      />
    </div>
  )
}

/** Room at the end of the page so its last rows scroll clear of the bar. */
export function PluginConfigSaveBarRoom({ entryId }: { readonly entryId: string }): ReactNode {
  // Uses the same test as the slot, so the room and the bar come and go together.
  return shown(useBar(entryId)) ? <div className={styles.room} /> : null
}

/** The status line of the bar, in the order failed, applied, saving, dirty. */
export function saveBarStatus(changes: number, job: PluginConfigJob | null, t: PluginSettingsTexts): string {
  // Failure is tested before done, so a job carrying both reads as failed.
  const failure = job?.failure ?? null
  if (failure !== null) {
    if (failure.kind === 'reloadFailed')
      return failure.restored ? `${t.didntTakeEffect}${t.separator}${t.previousRestored}` : t.notRestored
    return pluginConfigMessage(failure)
  }
  if (job?.done === true) return t.applied
  if (job !== null) return t.saving
  // Reached without a job, when the text is the count of unsaved changes and the note about
  // reloading.
  return `${t.changes(changes)}${t.separator}${t.savingReloads}`
}

export function PluginConfigSaveBar({
  changes,
  job,
  save,
  discard,
  retry,
  undo,
}: {
  readonly changes: number
  readonly job: PluginConfigJob | null
  readonly save: () => void
  readonly discard: () => void
  readonly retry: () => void
  readonly undo: () => void
}): ReactNode {
  const t = useL10n().pluginSettings
  const failure = job?.failure ?? null
  const saving = job?.running === true
  // Follows the order of the status line, so colour and words agree when a job has both a failure
  // and done set.
  const tone = failure !== null ? styles.danger : job?.done === true ? styles.success : styles.muted
  // True when the reload failed and the earlier settings did not come back. The second button then
  // restores through undo instead of discarding the draft.
  const restore = failure?.kind === 'reloadFailed' && !failure.restored
  return (
    <div className={styles.bar} data-testid="plugin-config-bar">
      <p className={`${styles.status} ${tone}`} data-testid="plugin-config-status" aria-live="polite">
        {saving ? <span className={styles.spinner} aria-hidden /> : null}
        {saveBarStatus(changes, job, t)}
      </p>
      {job?.done === true ? null : (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.outlined}
            disabled={saving}
            onClick={restore ? undo : discard}
            data-testid="plugin-config-secondary"
          >
            {restore ? t.restore : t.discard}
          </button>
          <button
            type="button"
            className={styles.primary}
            disabled={saving}
            onClick={failure === null ? save : retry}
            data-testid="plugin-config-primary"
          >
            {failure === null ? t.save : t.retry}
          </button>
        </div>
      )}
    </div>
  )
}
