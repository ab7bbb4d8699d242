import type { ReactNode } from 'react'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './form-fields.module.css'
import { JovGlyphs, JovIcon } from './jov-icon'
import { CrossFade } from './motion/cross-fade'
import { SmoothSize } from './motion/smooth-size'

/** The bar at the bottom of form pages; content scrolling beneath it fades out. */
export function FormBottomBar({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div className={styles.bottomBar}>{children}</div>
}

/** A padded column of fields. */
export function FormFieldGroup({ children }: { readonly children?: ReactNode }): ReactNode {
  return <div className={styles.group}>{children}</div>
}

export interface FormFieldLabelProps {
  readonly label: string
  readonly trailing?: ReactNode
  readonly htmlFor?: string
}

/** The label row of a field, with an optional control at its end. */
export function FormFieldLabel({ label, trailing, htmlFor }: FormFieldLabelProps): ReactNode {
  return (
    <div className={styles.labelRow}>
      <label className={styles.label} htmlFor={htmlFor}>
        {label}
      </label>
      {trailing}
    </div>
  )
}

export interface FormFieldBlockProps {
  readonly label: string
  /** The input. */
  readonly children?: ReactNode
  readonly helper?: string
  /** Wins over the helper. */
  readonly error?: string
  readonly trailing?: ReactNode
  readonly footer?: ReactNode
  /** Ties the label to the input. */
  readonly htmlFor?: string
}

/** One form field: label row, input, and a helper or error line that changes smoothly. */
export function FormFieldBlock(props: FormFieldBlockProps): ReactNode {
  const { label, children, helper, error, trailing, footer, htmlFor } = props
  const motion = useAppMotion()
  const d = motion.of(240)
  const isError = error !== undefined
  const text = error ?? helper
  const message =
    text === undefined ? (
      <span className={styles.empty} />
    ) : (
      <span className={`${styles.message} ${isError ? styles.error : ''}`}>{text}</span>
    )
  return (
    <div className={styles.block}>
      <FormFieldLabel
        label={label}
        {...(trailing === undefined ? {} : { trailing })}
        {...(htmlFor === undefined ? {} : { htmlFor })}
      />
      <div className={styles.input}>{children}</div>
      {/* Errors are announced as they come; helpers are not. */}
      <div aria-live={isError ? 'polite' : 'off'} className={styles.messageArea}>
        <SmoothSize durationMs={d} easing="linear" alignment="topLeft">
          <CrossFade
            itemKey={`${isError}:${text ?? ''}`}
            durationMs={d}
            align="center"
            className={styles.fill}
          >
            {message}
          </CrossFade>
        </SmoothSize>
      </div>
      {footer !== undefined && <div className={styles.footer}>{footer}</div>}
    </div>
  )
}

export interface SheetHelperProps {
  readonly helper?: string
  readonly error?: string
}

/** A helper or error line under a field in a sheet, growing and shrinking smoothly. */
export function SheetHelper({ helper, error }: SheetHelperProps): ReactNode {
  const motion = useAppMotion()
  const text = error ?? helper
  return (
    <SmoothSize durationMs={motion.of(160)} alignment="topLeft">
      {text !== undefined && text !== '' ? (
        <div className={`${styles.sheetHelper} ${error !== undefined ? styles.error : ''}`}>{text}</div>
      ) : (
        <div className={styles.nothing} />
      )}
    </SmoothSize>
  )
}

export interface SelectionTickProps {
  readonly checked: boolean
  /** Selected and fixed: drawn muted. */
  readonly locked?: boolean
}

/** The round tick at the side of a selectable row. */
export function SelectionTick({ checked, locked = false }: SelectionTickProps): ReactNode {
  const motion = useAppMotion()
  return (
    <span
      className={`${styles.tick} ${checked ? styles.checked : ''} ${checked && locked ? styles.locked : ''}`}
      style={{ transitionDuration: `${motion.of(160)}ms` }}
      aria-hidden
      data-checked={checked}
    >
      <JovIcon
        glyph={JovGlyphs.check}
        size={14}
        style={{
          opacity: checked ? 1 : 0,
          transition: `opacity ${motion.of(160)}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      />
    </span>
  )
}
