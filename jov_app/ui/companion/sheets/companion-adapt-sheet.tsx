// "Fit this model": what is sent, a note on what is off, automatic fitting of new models, and
// fitting or undoing it.
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { companionAdaptAuto, companionAdaptSetAuto } from '../../../state/companion-fit/companion-adapt-files'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './companion-adapt-sheet.module.css'
import menuStyles from './companion-room-menu.module.css'

/**
 * The sheet reports the note and the undo through its result, but reads and writes the
 * automatic-fitting choice itself, so a flipped switch stays stored even when the sheet is closed
 * without a choice.
 */
export interface CompanionAdaptSheetProps {
  /** An adapter is in use, so it can be undone. */
  readonly adapted: boolean
  /**
   * Holds the automatic-fitting choice, both read and written from inside the sheet.
   */
  readonly preferences: PreferencesStore
}

/**
 * A fit carries the note exactly as typed. It may be empty: `{ fit: '' }` still asks for a
 * fitting, while undefined asks for nothing.
 */
export type CompanionAdaptChoice = { readonly fit: string } | 'undo'

/** Opens the sheet; the choice made, or undefined when it was closed. */
export function openCompanionAdaptSheet(
  props: CompanionAdaptSheetProps,
): Promise<CompanionAdaptChoice | undefined> {
  return showAppSheet<CompanionAdaptChoice>((close) => <AdaptSheet {...props} close={close} />, {
    isScrollControlled: true,
  })
}

function AdaptSheet({
  adapted,
  preferences,
  close,
}: CompanionAdaptSheetProps & { readonly close: (choice?: CompanionAdaptChoice) => void }): ReactNode {
  const t = useL10n().companionRoom.fit
  // Lives only in this component, so each opening starts with an empty note. Its line breaks set
  // the field's height: an empty note gives 1 row, two lines give 2, five lines still give 3.
  const [note, setNote] = useState('')
  // Shown on and fixed until the stored choice is read.
  const [auto, setAuto] = useState<boolean | null>(null)
  // Reads the stored choice on mount and again if the store changes. The flag is per run, so an
  // answer arriving after unmount, or from a previous store, is ignored.
  useEffect(() => {
    let live = true
    void companionAdaptAuto(preferences).then((value) => {
      if (live) setAuto(value)
    })
    return () => {
      live = false
    }
  }, [preferences])
  // Shows the new position at once and saves it in the background. If the save fails the switch
  // goes back: from off it shows on, then off again.
  const flip = () => {
    // Before the stored choice is read there is nothing to invert; the button is disabled for the
    // same time.
    if (auto === null) return
    const next = !auto
    setAuto(next)
    void companionAdaptSetAuto(preferences, next).catch(() => setAuto(!next))
  }
  return (
    <div className={menuStyles.menu} data-testid="companion-adapt-sheet">
      <SheetTitleBar title={t.menuRow} />
      <p className={menuStyles.explain}>{t.sheetBody}</p>
      <label className={styles.note}>
        <span className={styles.noteLabel}>{t.noteLabel}</span>
        <textarea
          className={styles.field}
          // One line at first, growing with the note up to three.
          rows={Math.min(3, Math.max(1, note.split('\n').length))}
          maxLength={200}
          placeholder={t.noteHint}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          data-testid="companion-adapt-note"
        />
      </label>
      <SheetGroup>
        <button
          type="button"
          role="switch"
          aria-checked={auto ?? true}
          disabled={auto === null}
          className={menuStyles.row}
          onClick={flip}
          data-testid="companion-adapt-auto"
        >
          <span className={menuStyles.rowTitle}>{t.auto}</span>
          <span className={(auto ?? true) ? menuStyles.switchOn : menuStyles.switch} aria-hidden="true" />
        </button>
      </SheetGroup>
      <div className={styles.actions}>
        {adapted ? (
          <button
            type="button"
            className={styles.secondary}
            onClick={() => close('undo')}
            data-testid="companion-adapt-undo"
          >
            {t.undo}
          </button>
        ) : (
          <span />
        )}
        <button
          type="button"
          className={styles.primary}
          onClick={() => close({ fit: note })}
          data-testid="companion-adapt-fit"
        >
          {t.fit}
        </button>
      </div>
    </div>
  )
}
