import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useSheetNavigatorMaybe } from './sheet-navigator'
import { useSheetDismissal, useSheetRequestClose } from './sheet-scope'
import styles from './sheet-title-bar.module.css'

export interface SheetTitleBarProps {
  readonly title: string
  readonly actions?: readonly ReactNode[]
  /** Lines the title may take; unlimited when absent. */
  readonly maxLines?: number
}

/**
 * The title row sheets begin with: a back button inside a sheet navigator that can go back,
 * a close button in button sheets (and outside sheets), which closes the cancellable way.
 */
export function SheetTitleBar({ title, actions = [], maxLines }: SheetTitleBarProps): ReactNode {
  const l10n = useL10n()
  const navigator = useSheetNavigatorMaybe()
  const canPop = navigator?.canPop === true
  const closeable = useSheetDismissal() === 'button'
  const requestClose = useSheetRequestClose()
  const trailing = closeable || actions.length > 0
  const oneLine = maxLines === 1
  const className = [
    styles.bar,
    canPop ? styles.canPop : '',
    trailing ? styles.trailing : '',
    oneLine ? styles.oneLine : styles.wrapping,
  ].join(' ')
  const titleStyle: CSSProperties | undefined =
    !oneLine && maxLines !== undefined ? { WebkitLineClamp: maxLines } : undefined
  return (
    <div className={className} data-testid="sheet-title-bar">
      {canPop && (
        <>
          <span className={styles.control}>
            <SheetIconButton
              icon={JovGlyphs.back}
              mirrorInRtl
              label={l10n.kitBack}
              onTap={() => navigator?.pop()}
            />
          </span>
          <span className={styles.backGap} />
        </>
      )}
      <h2 className={styles.title} style={titleStyle}>
        {title}
      </h2>
      {trailing && <span className={styles.trailingGap} />}
      {actions.map((action, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
        <span key={index} className={styles.control}>
          {action}
        </span>
      ))}
      {closeable && (
        <span className={styles.control}>
          <SheetIconButton icon={JovGlyphs.close} label={l10n.kitClose} onTap={() => requestClose()} />
        </span>
      )}
    </div>
  )
}

/** The same as a `SheetTitleBar`, under the name sheets' headers use. */
export function SheetHeader(props: SheetTitleBarProps): ReactNode {
  return <SheetTitleBar {...props} />
}

export interface SheetIconButtonProps {
  readonly icon: number
  readonly label: string
  readonly onTap: () => void
  readonly mirrorInRtl?: boolean
}

/** A 44 pixel round icon button of a sheet's title row, labelled and with its label as tooltip. */
export function SheetIconButton({ icon, label, onTap, mirrorInRtl }: SheetIconButtonProps): ReactNode {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onTap}>
      <JovIcon glyph={icon} size={18} {...(mirrorInRtl === true ? { mirrorInRtl } : {})} />
    </button>
  )
}

export interface FieldSheetFrameProps {
  readonly title: string
  readonly children?: ReactNode
  readonly footer?: ReactNode
}

/** A form sheet's frame: its title bar, the fields scrolling above the keyboard, and a footer. */
export function FieldSheetFrame({ title, children, footer }: FieldSheetFrameProps): ReactNode {
  return (
    <div className={styles.frame}>
      <SheetTitleBar title={title} maxLines={1} />
      <div className={styles.fields}>{children}</div>
      {footer === undefined ? null : <div className={styles.footer}>{footer}</div>}
    </div>
  )
}

export interface SheetActionsProps {
  readonly primary: ReactNode
  readonly secondary?: ReactNode
}

/** A sheet's buttons: the primary at full width, or the secondary and the primary side by side. */
export function SheetActions({ primary, secondary }: SheetActionsProps): ReactNode {
  return (
    <div className={styles.actions}>
      {secondary}
      {primary}
    </div>
  )
}
