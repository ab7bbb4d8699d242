/*
 * Draws the placeholder a plugin view shows when it has nothing to list. The block reads the
 * plugin scope to decide whether its actions are hidden, and mounts the button component only when
 * they are present and visible. The button then tracks its own call through the invoking hook,
 * using slot 0 for both the busy state and the invocation.
 */
import type { JovUiEmptyState } from '../../../state/jovui/model'
import { PluginAction } from '../../../state/jovui/plugin-action'
import { PluginIcon } from '../parts/plugin-icon'
import { JovUiActionButton } from '../plugin/action-button'
import pluginStyles from '../plugin/plugin.module.css'
import { useInvoking } from '../plugin/use-invoking'
import { jovUiPluginHides, useJovUiPluginScope } from '../scopes/plugin-scope'
import styles from './empty-state.module.css'

export interface JovUiEmptyStateBlockProps {
  readonly node: JovUiEmptyState
}

/**
 * Kept as its own component so that useInvoking runs only when there are actions to show; calling
 * that hook conditionally inside the block would break React's hook order.
 */
function EmptyStateButton({ actions }: { readonly actions: NonNullable<JovUiEmptyState['actions']> }) {
  const invoking = useInvoking()
  // Only the first button is used, and an empty list renders nothing. The hook above has to run
  // before this early return.
  const button = actions.buttons[0]
  if (button === undefined) return null
  return (
    <div className={pluginStyles.emptyButton} data-key="jov-ui-empty-button">
      <JovUiActionButton
        label={button.label}
        icon={button.icon}
        primary={false}
        busy={invoking.busy(0)}
        enabled={invoking.interactive && !invoking.busy(0)}
        onTap={() =>
          void invoking.invoke(
            0,
            new PluginAction(button.action.id, button.action.args, 'button', actions.path),
          )
        }
      />
    </div>
  )
}

/** A plugin view's empty state: badge, title, message and its one button. */
export function JovUiEmptyStateBlock({ node }: JovUiEmptyStateBlockProps) {
  const scope = useJovUiPluginScope()
  const actions = node.actions
  return (
    <div className={styles.block} data-key="jov-ui-empty-state">
      <div className={styles.badge} data-key="jov-ui-empty-badge" aria-hidden="true">
        {node.icon !== null && node.icon !== '' ? (
          <PluginIcon name={node.icon} size={24} />
        ) : (
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 12H4V8h16v10z"
            />
          </svg>
        )}
      </div>
      <div className={styles.title}>{node.title}</div>
      {node.message !== null && <div className={styles.message}>{node.message}</div>}
      {actions !== null && !jovUiPluginHides(scope, actions) && <EmptyStateButton actions={actions} />}
    </div>
  )
}
