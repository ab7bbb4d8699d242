// Stack and row layouts of a view: children through the node view, one level deeper.
import type { JovUiLayout } from '../../../state/jovui/model'
import { useWidth } from '../layout/use-width'
import { jovUiPluginHides, useJovUiPluginScope } from '../scopes/plugin-scope'
import { JovUiNodeView } from './jov-ui-node-view'
import { jovUiLines, jovUiRowCells } from './node-layout'
import styles from './views.module.css'

export function StackView({ node, depth }: { readonly node: JovUiLayout; readonly depth: number }) {
  const scope = useJovUiPluginScope()
  // Hidden children are dropped before mapping, by the same test JovUiNodeView applies to itself.
  const visible = node.children.filter((child) => !jovUiPluginHides(scope, child))
  return (
    <div className={styles.column} style={{ gap: depth === 0 ? 16 : 12 }}>
      {visible.map((child) => (
        <JovUiNodeView key={child.path} node={child} depth={depth + 1} />
      ))}
    </div>
  )
}

export function RowView({ node, depth }: { readonly node: JovUiLayout; readonly depth: number }) {
  const scope = useJovUiPluginScope()
  const [ref, { width }] = useWidth<HTMLDivElement>()
  // Filtering matters more here than in a stack: a hidden child left in the list would take up an
  // empty cell and its minimum width would still count.
  const visible = node.children.filter((child) => !jovUiPluginHides(scope, child))
  // The ref stays attached to an element even when nothing is visible, so the width hook still has
  // something to measure.
  if (visible.length === 0) return <div ref={ref} />
  // Five visible metrics at width 330 give three cells, so the second line holds two metrics and
  // one null, drawn as an empty cell to keep the columns aligned.
  const lines = jovUiLines(visible, jovUiRowCells(visible, width))
  return (
    <div ref={ref} className={styles.column} style={{ gap: 16 }} data-testid="jov-ui-row">
      {lines.map((line) => (
        <div key={line[0]?.path} className={styles.line} data-testid="jov-ui-row-line">
          {line.map((child, i) => (
            <div key={child?.path ?? `empty-${i}`} className={styles.cell}>
              {child !== null && <JovUiNodeView node={child} depth={depth + 1} />}
            </div>
          ))}
        </div>
      ))}
    </div>
  )
}
