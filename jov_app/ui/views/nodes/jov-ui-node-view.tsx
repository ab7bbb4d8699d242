// The one entry from a view node to the screen: the component by kind, the plugin scope's
// hiding rule, the node's plugin style, and the parser's truncation note under it.
import type { ReactNode } from 'react'
import type { JovUiNode } from '../../../state/jovui/model'
import { ConfirmView } from '../answer/confirm-view'
import { OptionsView } from '../answer/options-view'
import { useCardContext } from '../card/card-context'
import { ControlContainerView } from '../controls/container-view'
import { ControlDisplayView } from '../controls/display-view'
import { InputView } from '../controls/input-view'
import { GalleryBlock } from '../media/gallery-block'
import { ImageBlock } from '../media/image-block'
import { TableBlock } from '../media/table-block'
import { ActionsBlock } from '../plugin/actions-block'
import { ListBlock } from '../plugin/list-block'
import { PluginConfirm, PluginOptions } from '../plugin/plugin-choice-blocks'
import { jovUiPluginHides, useJovUiPluginScope } from '../scopes/plugin-scope'
import { useJovUiStyledView } from '../scopes/style-scope'
import { StyledNode } from '../styles/styled-node'
import {
  CalloutView,
  ChartBlock,
  CompareView,
  EmptyBlock,
  JovUiNote,
  KeyValueBlock,
  MetricView,
  PlaceholderView,
  ProgressBlock,
  StepsView,
  TextView,
} from './display-views'
import { JovUiEmptyStateBlock } from './jov-ui-empty-state-block'
import { RowView, StackView } from './layout-views'
import { JovUiPlainText } from './value-texts'
import styles from './views.module.css'

export interface JovUiNodeViewProps {
  readonly node: JovUiNode
  /** 0 for the root of a view. */
  readonly depth: number
}

/**
 * Picks the component for a node kind. It is called as a plain function, not mounted as a
 * component, so it must not use hooks; the caller passes in what it read from context. There is no
 * default case, so a new kind needs its own case or the result is undefined.
 */
function component(node: JovUiNode, depth: number, plugin: boolean, animate: boolean): ReactNode {
  switch (node.node) {
    case 'layout':
      // Layouts receive their own depth and render their children through JovUiNodeView at depth +
      // 1, which is how the recursion walks the tree.
      return node.row ? <RowView node={node} depth={depth} /> : <StackView node={node} depth={depth} />
    case 'text':
      return node.plain ? <JovUiPlainText text={node.text} muted={node.muted} /> : <TextView node={node} />
    case 'options':
      // Inside a plugin scope, options and confirm use the plugin components; elsewhere they use
      // the answer components.
      return plugin ? <PluginOptions node={node} /> : <OptionsView node={node} />
    case 'confirm':
      return plugin ? <PluginConfirm node={node} /> : <ConfirmView node={node} />
    case 'callout':
      return <CalloutView node={node} />
    case 'steps':
      return <StepsView node={node} />
    case 'compare':
      return <CompareView node={node} />
    case 'chart':
      return <ChartBlock node={node} animate={animate} />
    case 'metric':
      return <MetricView node={node} />
    case 'placeholder':
      return <PlaceholderView node={node} />
    case 'progress':
      return <ProgressBlock node={node} />
    case 'keyValue':
      return <KeyValueBlock node={node} />
    case 'empty':
      return <EmptyBlock />
    case 'list':
      return <ListBlock node={node} />
    case 'actions':
      return <ActionsBlock node={node} />
    case 'emptyState':
      return <JovUiEmptyStateBlock node={node} />
    case 'image':
      return <ImageBlock node={node} />
    case 'table':
      return <TableBlock node={node} />
    case 'gallery':
      // The path as key makes React remount when a different node takes this position, so state
      // held for one gallery does not carry over to the next. The input and control container
      // cases rely on the same thing.
      return <GalleryBlock key={node.path} node={node} />
    case 'input':
      return <InputView key={node.path} node={node} />
    case 'controlContainer':
      return <ControlContainerView key={node.path} node={node} depth={depth} />
    case 'controlDisplay':
      return <ControlDisplayView node={node} />
  }
}

export function JovUiNodeView({ node, depth }: JovUiNodeViewProps): ReactNode {
  const plugin = useJovUiPluginScope()
  const card = useCardContext()
  const styledView = useJovUiStyledView()
  // The card's setting wins even when it is false, since ?? passes over only null and undefined: a
  // card with false inside a plugin with true does not animate.
  const animate = card?.animate ?? plugin?.animate ?? false
  // This return stays below the context hooks, which must run on every render whether or not the
  // node is hidden.
  if (jovUiPluginHides(plugin, node)) return null
  let shown = component(node, depth, plugin !== null, animate)
  // The wrapper is added only when a styled view is in scope; it gets the node and depth as well
  // as the finished content.
  if (styledView !== null) {
    shown = (
      <StyledNode node={node} depth={depth}>
        {shown}
      </StyledNode>
    )
  }
  // The note is placed outside StyledNode, so it sits beside the styled content in an outer column
  // and not within the node's wrapper.
  if (node.truncation === null) return shown
  return (
    <div className={styles.column} style={{ gap: 8 }}>
      {shown}
      <JovUiNote text={node.truncation} />
    </div>
  )
}
