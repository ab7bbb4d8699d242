import { type ReactNode, type RefObject, useEffect, useRef } from 'react'
import { JovGlyphs } from '../common/jov-icon'
import { SettingsSection, SettingsTile } from '../settings/settings-widgets'
import styles from './vevudu-editor.module.css'
import { VevuduEngineReopen } from './vevudu-open-states'

/** The delete row of an editor of a stored item; it does nothing while the editor is busy. */
export function VevuduEditorDelete({
  title,
  busy,
  onDelete,
  testId,
}: {
  readonly title: string
  readonly busy: boolean
  readonly onDelete: () => void
  readonly testId: string
}): ReactNode {
  return (
    <SettingsSection>
      <SettingsTile
        icon={JovGlyphs.delete}
        title={title}
        danger
        chevron={false}
        {...(busy ? {} : { onTap: onDelete })}
        testId={testId}
      />
    </SettingsSection>
  )
}

/**
 * Scrolls a form's failure line up from under its save bar when it appears, so a failed save
 * is seen where the save was pressed.
 */
export function useVevuduShownFailure(ref: RefObject<HTMLElement | null>, error: string | null): void {
  useEffect(() => {
    if (error === null) return
    const line = ref.current
    if (line === null) return
    const show = () => line.scrollIntoView?.({ block: 'nearest' })
    // A line that opens smoothly is short of its height at first, so the page cannot yet scroll
    // far enough: shown again once its box has opened.
    const opening = line.parentElement?.closest('[data-smooth-size]') ?? null
    const opened = (event: Event) => {
      if (event.target === opening) show()
    }
    opening?.addEventListener('transitionend', opened)
    // After the line's own entrance has laid it out.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(show)
    })
    return () => {
      cancelAnimationFrame(frame)
      opening?.removeEventListener('transitionend', opened)
    }
  }, [ref, error])
}

/** The editor's failure under its form; nothing while there is none. */
export function VevuduEditorError({
  error,
  testId,
}: {
  readonly error: string | null
  readonly testId: string
}): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  useVevuduShownFailure(box, error)
  if (error === null) return null
  return (
    <div ref={box} className={styles.errorBox}>
      <p className={styles.error} role="alert" data-testid={testId}>
        {error}
      </p>
      <VevuduEngineReopen />
    </div>
  )
}

/** The editor's save button, held at the foot of the screen over the page. */
export function VevuduSaveBar({
  label,
  disabled,
  onSave,
  testId,
}: {
  readonly label: string
  readonly disabled: boolean
  readonly onSave: () => void
  readonly testId: string
}): ReactNode {
  return (
    <div className={styles.bottomBar}>
      <div className={styles.bottomInner}>
        <button
          type="button"
          className={styles.filled}
          disabled={disabled}
          onClick={onSave}
          data-testid={testId}
        >
          {label}
        </button>
      </div>
    </div>
  )
}
