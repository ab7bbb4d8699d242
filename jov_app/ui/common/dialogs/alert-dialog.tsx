import { type ReactNode, useId } from 'react'
import styles from './app-dialog.module.css'

export interface AlertDialogProps {
  readonly title: string
  readonly content?: ReactNode
  readonly actions: ReactNode
}

/** The usual dialog content: a title, an optional text and a row of action buttons. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactNode {
  const titleId = useId()
  return (
    <div className={styles.alert} role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {content === undefined ? null : <div className={styles.content}>{content}</div>}
      <div className={styles.actions}>{actions}</div>
    </div>
  )
}

export interface DialogButtonProps {
  readonly label: string
  readonly onPress: () => void
  readonly kind?: 'text' | 'filled' | 'danger'
  readonly autoFocus?: boolean
  readonly disabled?: boolean
  readonly testId?: string
}

/** A text or filled action of an alert dialog; `danger` fills it with the danger colour. */
export function DialogButton({
  label,
  onPress,
  kind = 'text',
  autoFocus,
  disabled,
  testId,
}: DialogButtonProps): ReactNode {
  const className =
    kind === 'text' ? styles.textButton : `${styles.filledButton} ${kind === 'danger' ? styles.danger : ''}`
  return (
    <button
      type="button"
      className={className}
      onClick={onPress}
      disabled={disabled}
      data-autofocus={autoFocus ? '' : undefined}
      data-testid={testId}
    >
      {label}
    </button>
  )
}
