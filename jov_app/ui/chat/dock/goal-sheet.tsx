/*
 * Provides the goal's sheet, its clear question and its objective editor, each as a function that
 * opens a surface and resolves with the user's answer. Nothing here changes the goal: the sheet
 * hands back the chosen action and the editor the new text, and the caller carries them out. The
 * sheet watches the goal while open, whereas the two dialogs work on the objective they were
 * given.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { goalDockProvider } from '../../../state/chat/dock/goal-dock'
import {
  canSaveGoal,
  type GoalAction,
  goalLookOf,
  goalMetaLine,
  goalSheetActions,
} from '../../../state/chat/dock/goal-look'
import { useWatch } from '../../../state/container/react'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { GoalLookGlyph, goalLookColor } from './goal-glyphs'
import styles from './goal-sheet.module.css'

/** Opens the goal sheet of a chat; resolves with the chosen action, or null when it is dismissed. */
export async function showGoalSheet(sessionId: string, label: string): Promise<GoalAction | null> {
  const action = await showAppSheet<GoalAction>(
    (close) => <GoalSheet sessionId={sessionId} onPick={close} />,
    {
      isScrollControlled: true,
      label,
    },
  )
  // A sheet closed without an action yields undefined, which callers see as null.
  return action ?? null
}

export interface GoalSheetProps {
  readonly sessionId: string
  /** Closes the sheet, with an action or without one when the goal went away. */
  readonly onPick: (action?: GoalAction) => void
}

/** The whole objective, its state and round, and what can be done with it; follows the goal live. */
export function GoalSheet({ sessionId, onPick }: GoalSheetProps): ReactNode {
  const texts = useL10n().dock
  const motion = useAppMotion()
  const goal = useWatch(goalDockProvider(sessionId))
  const pick = useRef(onPick)
  // Keeps the newest callback for the effect below, which can then depend on the goal alone and
  // not run again for each new `onPick`.
  pick.current = onPick
  // Cleared elsewhere or completed: the sheet has nothing left to act on.
  const hadGoal = useRef(goal !== null)
  useEffect(() => {
    if (goal !== null) hadGoal.current = true
    else if (hadGoal.current) pick.current()
  }, [goal])
  // Stands in while there is no goal, either before the first one arrives or until the effect's
  // close takes hold.
  if (goal === null) return <div style={{ height: 120 }} data-testid="goal-sheet" />
  const look = goalLookOf(goal, texts)
  // While an action is running, or when the goal may not be changed, the rows lose their taps but
  // stay visible, dimmed to 0.4.
  const enabled = goal.canChange && !goal.busy
  const tap = (action: GoalAction) => (enabled ? () => onPick(action) : undefined)
  // Typed as a record, so a new `GoalAction` does not compile until it has a row here.
  // `goalSheetActions` decides which rows appear and in what order.
  const rows: Record<GoalAction, ReactNode> = {
    edit: (
      <ListPageRow
        key="edit"
        icon={JovGlyphs.edit}
        title={texts.goalEdit}
        showChevron={false}
        {...tapOf(tap('edit'))}
        testId="goal-action-edit"
      />
    ),
    pause: (
      <ListPageRow
        key="pause"
        leading={<GoalLookGlyph kind="paused" size={20} />}
        title={texts.goalPause}
        subtitle={texts.goalPauseSubtitle}
        showChevron={false}
        {...tapOf(tap('pause'))}
        testId="goal-action-pause"
      />
    ),
    resume: (
      <ListPageRow
        key="resume"
        leading={<GoalLookGlyph kind="progress" size={20} />}
        title={texts.goalResume}
        subtitle={texts.goalResumeSubtitle}
        showChevron={false}
        {...tapOf(tap('resume'))}
        testId="goal-action-resume"
      />
    ),
    clear: (
      <ListPageRow
        key="clear"
        icon={JovGlyphs.delete}
        title={texts.goalClear}
        danger
        showChevron={false}
        {...tapOf(tap('clear'))}
        testId="goal-action-clear"
      />
    ),
  }
  // Needs both the blocked phase and a reason with a message; otherwise the paragraph is left out.
  const reason = goal.phase === 'blocked' ? (goal.projection.goal.blockedReason?.message ?? null) : null
  return (
    <div className={styles.sheet} data-testid="goal-sheet" data-busy={goal.busy || undefined}>
      <SheetTitleBar title={texts.goal} maxLines={1} />
      <div className={styles.summary}>
        <p className={styles.objective} data-testid="goal-objective">
          {goal.projection.goal.objective.trim()}
        </p>
        <div className={styles.meta}>
          <GoalLookGlyph kind={look.kind} size={16} />
          <span
            className={styles.metaLine}
            style={{ color: look.status === null ? 'var(--jov-text-muted)' : goalLookColor(look.kind) }}
            data-testid="goal-meta"
          >
            {goalMetaLine(goal, texts)}
          </span>
        </div>
        {reason === null ? null : <p className={styles.reason}>{reason}</p>}
      </div>
      <div
        className={styles.actions}
        style={{ opacity: enabled ? 1 : 0.4, transition: `opacity ${motion.of(160)}ms` }}
        aria-disabled={!enabled || undefined}
      >
        <ListPageCard>{goalSheetActions(goal).map((action) => rows[action])}</ListPageCard>
      </div>
      <div style={{ height: 20 }} />
    </div>
  )
}

/**
 * Leaves the property out instead of passing undefined, so a disabled row is given no `onTap` at
 * all.
 */
function tapOf(onTap: (() => void) | undefined): { onTap?: () => void } {
  return onTap === undefined ? {} : { onTap }
}

/** Asks before clearing; true only when the user confirmed. */
export async function confirmClearGoal(objective: string, title: string): Promise<boolean> {
  // Resolves with true, false or, when dismissed, undefined; the strict comparison below turns the
  // last two into false, so a dismissal never clears the goal.
  const answer = await showAppDialog<boolean>(
    (close) => <ClearGoalDialog objective={objective} close={close} />,
    {
      label: title,
    },
  )
  return answer === true
}

/**
 * Only reports the answer through `close`; the clearing itself is up to whoever awaits
 * `confirmClearGoal`.
 */
function ClearGoalDialog({
  objective,
  close,
}: {
  readonly objective: string
  readonly close: (answer?: boolean) => void
}): ReactNode {
  const texts = useL10n().dock
  return (
    <AlertDialog
      title={texts.goalClearTitle}
      content={<span className={styles.clearObjective}>{objective}</span>}
      actions={
        <>
          <DialogButton label={texts.cancel} onPress={() => close(false)} />
          <DialogButton
            label={texts.clear}
            kind="danger"
            onPress={() => close(true)}
            testId="goal-clear-confirm"
          />
        </>
      }
    />
  )
}

/** Edits the objective, starting from `typed`; resolves with the new text trimmed, or null when cancelled. */
export async function showGoalEditor(
  objective: string,
  title: string,
  typed: string = objective,
): Promise<string | null> {
  // A `typed` of undefined falls back to the objective through the parameter default, so a first
  // edit and a retry share this call.
  const answer = await showAppDialog<string>(
    (close) => <GoalEditor objective={objective} typed={typed} close={close} />,
    { label: title },
  )
  // Undefined means cancelled or dismissed. An empty string would come back as a string, not as
  // null.
  return answer === undefined ? null : answer.trim()
}

function GoalEditor({
  objective,
  typed,
  close,
}: {
  readonly objective: string
  /** What the field starts with: the objective, or the text of a save that failed. */
  readonly typed: string
  readonly close: (answer?: string) => void
}): ReactNode {
  const texts = useL10n().dock
  // `typed` only seeds the state; later changes to the prop do not touch what the user has
  // written.
  const [text, setText] = useState(typed)
  const field = useRef<HTMLTextAreaElement>(null)
  const id = useId()
  // Runs once on mount: focuses the field and puts the caret after the last character, so typing
  // goes on from the end of the text.
  useEffect(() => {
    const element = field.current
    if (element === null) return
    element.focus()
    element.setSelectionRange(element.value.length, element.value.length)
  }, [])
  // Checked against the stored objective, not against `typed`, so text from a failed save is not
  // compared with itself.
  const canSave = canSaveGoal(text, objective)
  // The field's rows follow the line breaks in the text, between 2 and 6: one line gives 2 rows,
  // four give 4 and nine give 6. Lines that merely wrap are not counted.
  return (
    <AlertDialog
      title={texts.goalEdit}
      content={
        <textarea
          id={id}
          ref={field}
          className={styles.editor}
          data-testid="goal-editor-field"
          value={text}
          rows={Math.min(6, Math.max(2, text.split('\n').length))}
          placeholder={texts.goalEditorHint}
          aria-label={texts.goalEdit}
          enterKeyHint="enter"
          onChange={(event) => setText(event.target.value)}
        />
      }
      actions={
        <>
          <DialogButton label={texts.cancel} onPress={() => close()} />
          <DialogButton
            label={texts.save}
            kind="filled"
            disabled={!canSave}
            onPress={() => {
              // Repeats the check behind `disabled`, so a press that still gets through closes
              // nothing. The text is trimmed here and once more in `showGoalEditor`, which changes
              // nothing the second time.
              if (canSave) close(text.trim())
            }}
            testId="goal-editor-save"
          />
        </>
      }
    />
  )
}
