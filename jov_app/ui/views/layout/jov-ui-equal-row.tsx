import type { CSSProperties, ReactNode } from 'react'

export interface JovUiEqualRowProps {
  readonly flex?: readonly number[]
  /** Per child: stretched to the row's height. */
  readonly stretch?: readonly boolean[]
  readonly spacing: number
  readonly align?: 'start' | 'center' | 'end'
  readonly children: readonly ReactNode[]
  readonly testKey?: string
}

const alignments = { start: 'flex-start', center: 'center', end: 'flex-end' } as const

/**
 * A row of cells sharing the width by fixed weights whatever their content: each cell grows
 * from zero basis with no minimum, so a long label cannot push its neighbours aside.
 */
export function JovUiEqualRow({
  flex = [],
  stretch = [],
  spacing,
  align = 'start',
  children,
  testKey,
}: JovUiEqualRowProps) {
  const row: CSSProperties = { display: 'flex', gap: spacing, alignItems: alignments[align] ?? 'flex-start' }
  return (
    <div style={row} data-key={testKey}>
      {children.map((child, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          key={i}
          style={{
            flex: `${Math.max(1, flex[i] ?? 1)} 1 0`,
            minWidth: 0,
            alignSelf: stretch[i] === true ? 'stretch' : undefined,
            display: stretch[i] === true ? 'flex' : undefined,
            flexDirection: 'column',
          }}
        >
          {child}
        </div>
      ))}
    </div>
  )
}

/** Fills a stretched cell's height with its box while the content keeps its height at the top. */
export function JovUiCellFill({
  children,
  className,
  style,
  testKey,
}: {
  readonly children?: ReactNode
  readonly className?: string
  readonly style?: CSSProperties
  readonly testKey?: string
}) {
  return (
    <div
      className={className}
      style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', ...style }}
      data-key={testKey}
    >
      <div>{children}</div>
    </div>
  )
}
