import { type CSSProperties, createContext, type ReactNode, type Ref, useContext } from 'react'
import type { EdgeInsets } from './edge-insets'

const InsetsContext = createContext<EdgeInsets | null>(null)

export interface ColumnProps {
  readonly insets: EdgeInsets
  readonly className?: string
  readonly style?: CSSProperties
  readonly testId?: string
  readonly ref?: Ref<HTMLDivElement>
  readonly children?: ReactNode
}

/**
 * A column of the scaffold: its content sees the column's own safe-area insets, through
 * context for code and through `--jov-inset-*` properties for CSS (the page frame reads them).
 */
export function Column({ insets, className, style, testId, ref, children }: ColumnProps): ReactNode {
  const variables = {
    ...style,
    '--jov-inset-left': `${insets.left}px`,
    '--jov-inset-top': `${insets.top}px`,
    '--jov-inset-right': `${insets.right}px`,
    '--jov-inset-bottom': `${insets.bottom}px`,
    '--jov-inset-side': `${Math.max(insets.left, insets.right)}px`,
  } as CSSProperties
  return (
    <div ref={ref} className={className} style={variables} data-testid={testId}>
      <InsetsContext value={insets}>{children}</InsetsContext>
    </div>
  )
}

/** The insets of the nearest column, or null outside the scaffold (the screen's insets apply). */
export function useColumnInsets(): EdgeInsets | null {
  return useContext(InsetsContext)
}
