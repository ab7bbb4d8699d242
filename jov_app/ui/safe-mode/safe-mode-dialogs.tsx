/*
 * Asks the questions that come before a restart in safe mode matters and returns the answer as a
 * promise. Both functions open a dialog through showAppDialog, and each button resolves the
 * promise by calling close with its value. Nothing is started or moved here; acting on the answer
 * is left to the caller.
 */
import type { L10n } from '../../l10n/l10n'
import type { SafeHazard } from '../../runtime/runtime-records'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import styles from './safe-mode.module.css'

/** A restart question: yes only from the filled button; a dismissal answers nothing. */
export function confirmRestart(
  title: string,
  body: string,
  confirm: string,
  l10n: L10n,
): Promise<boolean | undefined> {
  // Cancel resolves to false and a dismissal to undefined, so a caller that goes ahead only on
  // true treats both as a no.
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={<div className={styles.dialogBody}>{body}</div>}
      actions={
        <>
          <DialogButton
            label={l10n.safeMode.cancel}
            onPress={() => close(false)}
            testId="safe-mode-dialog-cancel"
          />
          <DialogButton
            label={confirm}
            kind="filled"
            onPress={() => close(true)}
            testId="safe-mode-dialog-confirm"
          />
        </>
      }
    />
  ))
}

/**
 * Asks whether to move the hazards aside before a safe start: true moves them, false starts
 * without moving anything, undefined (cancelled or dismissed) does neither.
 */
export function confirmMoveAside(hazards: readonly SafeHazard[], l10n: L10n): Promise<boolean | undefined> {
  const t = l10n.safeMode
  // False is a real answer here, unlike in confirmRestart: it means start and leave the files
  // alone. Callers must therefore tell false from undefined, since a plain falsy check would turn
  // "start directly" into a cancel. Cancel calls close without a value for that reason. The hazard
  // paths serve as list keys, so they need to be unique.
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.moveAsideTitle}
      content={
        <div className={styles.dialogBody}>
          <p className={styles.dialogLine}>{t.moveAsideIntro}</p>
          {hazards.map((hazard) => (
            <div key={hazard.path} className={styles.dialogHazard}>
              <div className={styles.dialogPath}>{hazard.path}</div>
              <div className={styles.dialogDetail}>{hazard.detail}</div>
            </div>
          ))}
          <p className={styles.dialogLine}>{t.moveAsideClosing}</p>
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close()} testId="safe-mode-dialog-cancel" />
          <DialogButton
            label={t.startDirectly}
            onPress={() => close(false)}
            testId="safe-mode-dialog-direct"
          />
          <DialogButton
            label={t.moveAndStart}
            kind="filled"
            onPress={() => close(true)}
            testId="safe-mode-dialog-confirm"
          />
        </>
      }
    />
  ))
}
