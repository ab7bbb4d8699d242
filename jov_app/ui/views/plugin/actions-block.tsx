/*
 * Lays out the buttons of an actions node and ties each to the shared invoking state by its index.
 * That index tells which button is busy and also closes the path of the action sent, items[2] for
 * the third button.
 */
import type { JovUiActions } from '../../../state/jovui/model'
import { PluginAction } from '../../../state/jovui/plugin-action'
import { useJovUiStyledView } from '../scopes/style-scope'
import { JovUiV2ActionRow } from '../styles/v2-action-button'
import { JovUiActionButton } from './action-button'
import styles from './plugin.module.css'
import { useInvoking } from './use-invoking'

/** One to four buttons; each sends its action through the plugin scope. */
export function ActionsBlock({ node }: { readonly node: JovUiActions }) {
  const invoking = useInvoking()
  const styled = useJovUiStyledView() !== null
  const buttons = node.buttons.map((button, i) => (
    <JovUiActionButton
      // biome-ignore lint/suspicious/noArrayIndexKey: buttons are positional
      key={i}
      label={button.label}
      icon={button.icon}
      primary={button.primary}
      busy={invoking.busy(i)}
      enabled={invoking.interactive && !invoking.busy(i)}
      onTap={() =>
        void invoking.invoke(
          i,
          new PluginAction(button.action.id, button.action.args, 'button', `${node.path}.items[${i}]`),
        )
      }
    />
  ))
  // Tested before the style: three or more buttons take this container even in a styled view, and
  // only two or fewer reach the version-2 row.
  if (buttons.length > 2) return <div className={styles.buttons}>{buttons}</div>
  if (styled) return <JovUiV2ActionRow>{buttons}</JovUiV2ActionRow>
  return <div className={styles.buttonRow}>{buttons}</div>
}
