// "Moves and faces": the model's own expressions and motions, each tried on her, renamed, and
// switched on or off for the chat model; every change is stored at once.
import { type ReactNode, useState, useSyncExternalStore } from 'react'
import { type CompanionMove, companionMoveLabel } from '../../../companion/companion-moves'
import { useL10n } from '../../../l10n/use-l10n'
import type { CompanionRoomMoves } from '../../../state/companion/companion-room-moves'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './companion-room-menu.module.css'

/**
 * The title only labels the sheet for showAppSheet; the visible heading comes from the localized
 * texts.
 */
export interface CompanionMovesSheetProps {
  /**
   * The sheet's single source of moves: rows are drawn from its snapshot, and renames and switches
   * go back through its change().
   */
  readonly moves: CompanionRoomMoves
  /** Plays the move on her stage; a stage that is not ready misses it. */
  readonly tryMove: (move: CompanionMove) => void
  readonly title: string
}

/**
 * Resolves once the sheet is closed and carries no result, since each change has already been
 * handed to the moves store by then.
 */
export async function openCompanionMovesSheet(props: CompanionMovesSheetProps): Promise<void> {
  await showAppSheet<void>(() => <MovesSheet {...props} />, { label: props.title, isScrollControlled: true })
}

/**
 * A change goes to the store, the store notifies, and the rows are drawn again from the new
 * snapshot. No row keeps a copy of its label or switch.
 */
function MovesSheet({ moves, tryMove }: CompanionMovesSheetProps): ReactNode {
  const t = useL10n().companionRoom
  // React calls both functions without their object, so they must work detached from `moves`. The
  // snapshot must stay the same object until something changes, or the component would render
  // without end.
  const now = useSyncExternalStore(moves.subscribe, moves.getSnapshot)
  // Waits for the dialog, then stores the trimmed label together with the move's other fields as
  // they were when the row was tapped. Cancelling gives undefined, which becomes '' and is treated
  // like a label of blanks: the old one stays.
  const rename = async (move: CompanionMove) => {
    const label = await showAppDialog<string>((close) => <LabelDialog move={move} close={close} />)
    const trimmed = label?.trim() ?? ''
    if (trimmed !== '') moves.change({ ...move, label: trimmed })
  }
  // Builds one section, or nothing for an empty list, so no heading stands alone. The name is the
  // row's key and must be unique within its list. It is also shown under the label when they
  // differ, as with 'Blush' and 'expressions/Blush.exp3.json'.
  const group = (list: readonly CompanionMove[], title: string, kind: string) =>
    list.length === 0 ? null : (
      <SheetGroup>
        <h3 className={styles.groupTitle}>{title}</h3>
        {list.map((move) => (
          <div key={move.name} className={styles.row} data-testid={`companion-move-${kind}`}>
            <button
              type="button"
              className={styles.moveName}
              onClick={() => void rename(move)}
              aria-label={`${t.moveRename}: ${move.label}`}
              data-testid="companion-move-rename"
            >
              <span className={styles.rowTitle}>{move.label}</span>
              {move.label === move.name ? null : <span className={styles.rowDetail}>{move.name}</span>}
            </button>
            <button
              type="button"
              className={styles.play}
              title={t.moveTry}
              aria-label={t.moveTry}
              onClick={() => tryMove(move)}
              data-testid="companion-move-try"
            >
              ▶
            </button>
            <button
              type="button"
              role="switch"
              aria-checked={move.ai}
              aria-label={t.moveOffered}
              className={move.ai ? styles.switchOn : styles.switch}
              onClick={() => moves.change({ ...move, ai: !move.ai })}
              data-testid="companion-move-offered"
            />
          </div>
        ))}
      </SheetGroup>
    )
  return (
    <div className={styles.menu} data-testid="companion-moves">
      <SheetTitleBar title={t.movesTitle} />
      <p className={styles.explain}>{now.isEmpty ? t.movesNone : t.movesExplain}</p>
      {group(now.expressions, t.movesExpressions, 'expression')}
      {group(now.motions, t.movesMotions, 'motion')}
    </div>
  )
}

/**
 * Edits a draft of the label and only returns it; storing is left to rename. The placeholder shows
 * the label derived from the move's name once the field is empty.
 */
function LabelDialog({
  move,
  close,
}: {
  readonly move: CompanionMove
  /**
   * Called without a label to cancel, with the raw text to save.
   */
  readonly close: (label?: string) => void
}): ReactNode {
  const t = useL10n().companionRoom
  const [label, setLabel] = useState(move.label)
  return (
    <AlertDialog
      title={t.moveRename}
      content={
        <input
          className={styles.labelField}
          value={label}
          maxLength={16}
          placeholder={companionMoveLabel(move.name)}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one name
          autoFocus
          onChange={(event) => setLabel(event.target.value)}
          onKeyDown={(event) => {
            // Enter answers with the same untrimmed draft as the save button.
            if (event.key === 'Enter') close(label)
          }}
          data-testid="companion-move-label"
        />
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} />
          <DialogButton
            label={t.save}
            kind="filled"
            onPress={() => close(label)}
            testId="companion-move-save"
          />
        </>
      }
    />
  )
}
