/*
 * Shared pieces for the engine settings sheets: opening a sheet, its bottom buttons, its save
 * cycle and a read-only view of a value. A component shown through showFieldSheet can run its save
 * with useAcknowledgedSave and hand the busy flag to EditorSheetActions, so that both buttons lock
 * together. The error text is left for the sheet itself to show.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { EngineSettingsTexts } from '../../../l10n/engine-settings/engine-settings-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { showAppSheet } from '../../sheet/app-sheet-host'
import type { SheetDismissal } from '../../sheet/sheet-options'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame, SheetActions } from '../../sheet/sheet-title-bar'
import { SheetCard } from '../../theme/glass/glass-surface'
import styles from './engine-settings.module.css'

/** Opens a field sheet; `button` sheets close only by their own controls. */
export function showFieldSheet(
  build: () => ReactNode,
  options: { readonly dismissal?: SheetDismissal } = {},
): Promise<void> {
  // The sheet's own result is dropped, so a waiting caller learns only that it has closed.
  return showAppSheet(() => build(), {
    isScrollControlled: true,
    dismissal: options.dismissal ?? 'button',
  }).then(() => undefined)
}

/** Whether the component that started a wait is still shown when the wait ends. */
export function useMounted(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because React can run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return () => mounted.current
}

export function EditorSheetActions({
  busy,
  onDone,
  onReset,
  doneLabel,
}: {
  readonly busy: boolean
  readonly onDone: () => void
  /**
   * Null or absent leaves out the reset button altogether.
   */
  readonly onReset?: (() => void) | null
  readonly doneLabel?: ReactNode
}): ReactNode {
  const t = useL10n().engineSettings
  return (
    <SheetActions
      {...(onReset === undefined || onReset === null
        ? {}
        : {
            secondary: (
              <button
                type="button"
                className={styles.outline}
                disabled={busy}
                onClick={onReset}
                data-testid="sheet-reset"
              >
                {t.resetToDefault}
              </button>
            ),
          })}
      primary={
        <button
          type="button"
          className={styles.fill}
          disabled={busy}
          onClick={onDone}
          data-testid="sheet-done"
        >
          {doneLabel ?? t.done}
        </button>
      }
    />
  )
}

/** Runs a save that answers true or false: true closes the sheet, false keeps it with "Couldn’t save". */
export function useAcknowledgedSave(): {
  readonly busy: boolean
  readonly error: string | null
  readonly setError: (error: string | null) => void
  readonly save: (operation: () => Promise<boolean>) => Promise<void>
} {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const mounted = useMounted()
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // A ref besides the busy state, because it changes at once: a second tap before the next render
  // is turned away, while the state seen by that tap would still be false.
  const running = useRef(false)
  const save = async (operation: () => Promise<boolean>) => {
    if (running.current) return
    running.current = true
    setBusy(true)
    setError(null)
    let ok = false
    try {
      ok = await operation()
    } catch {
      // A throw or a rejected promise counts as a refused save, so callers need no catch of their
      // own.
      ok = false
    }
    running.current = false
    // If the sheet went away during the wait, there is nothing left to close or update.
    if (!mounted()) return
    if (ok) {
      // busy stays true on this path, so the buttons remain disabled while the sheet closes.
      close()
      return
    }
    setBusy(false)
    setError(t.couldntSave)
  }
  return { busy, error, setError, save }
}

export function showValueSheet(title: string, value: unknown): Promise<void> {
  return showFieldSheet(
    () => (
      <FieldSheetFrame title={title}>
        <SheetCard className={styles.sheetCard}>
          <pre className={styles.mono}>{JSON.stringify(value, null, 2)}</pre>
        </SheetCard>
      </FieldSheetFrame>
    ),
    { dismissal: 'drag' },
  )
}

/** One line for any value: "Not set", a text as it is, a count of items, or its JSON. */
export function compactJson(value: unknown, t: EngineSettingsTexts): string {
  if (value === null || value === undefined) return t.notSet
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return t.itemsCount(value.length)
  // Only the keys are counted: { a: 1, b: 2 } reads as 2 items, just like an array of two.
  if (typeof value === 'object') return t.itemsCount(Object.keys(value).length)
  return JSON.stringify(value)
}
