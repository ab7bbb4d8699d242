import type { JovUiEmptyState } from '../../../state/jovui/model'
import styles from './empty-state.module.css'

export interface JovUiEmptyStateBlockProps {
  readonly node: JovUiEmptyState
}

/** A plugin view's empty state: badge, title and message. The node's icon name and button wait for the plugin icon set and plugin buttons. */
export function JovUiEmptyStateBlock({ node }: JovUiEmptyStateBlockProps) {
  return (
    <div className={styles.block} data-key="jov-ui-empty-state">
      <div className={styles.badge} data-key="jov-ui-empty-badge" aria-hidden="true">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 12H4V8h16v10z"
          />
        </svg>
      </div>
      <div className={styles.title}>{node.title}</div>
      {node.message !== null && <div className={styles.message}>{node.message}</div>}
    </div>
  )
}
