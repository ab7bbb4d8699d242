// List rows of a view; in a plugin view with a handler a row with an action is a button.
import type { JovUiList, JovUiListItem } from '../../../state/jovui/model'
import { PluginAction } from '../../../state/jovui/plugin-action'
import { JovUiValueSpan, jovUiToneColor } from '../nodes/value-texts'
import { JovUiPressable } from '../parts/jov-ui-pressable'
import { PluginIcon } from '../parts/plugin-icon'
import { ViewGlyph, ViewSpinner } from '../parts/view-glyph'
import { useJovUiStyledView } from '../scopes/style-scope'
import styles from './plugin.module.css'
import { useInvoking } from './use-invoking'

/**
 * Builds a row's content once and wraps it in a plain note or a pressable. The row's index is the
 * key its action is invoked under and its busy state is read by, and it closes the action's path,
 * items[2] for the third row.
 */
export function ListBlock({ node }: { readonly node: JovUiList }) {
  const invoking = useInvoking()
  const styled = useJovUiStyledView() !== null
  // One item with an icon makes every row reserve the slot, so the titles line up; with no icons
  // at all the slot is left out.
  const slot = node.items.some((item) => item.icon !== null)
  const row = (item: JovUiListItem, i: number) => {
    // A tone colors the icon, the trailing value and its unit alike; without one each falls back
    // to its own default color.
    const tone = jovUiToneColor(item.tone)
    // An empty string counts as no subtitle, so the row gets neither the second line nor the
    // withSubtitle class.
    const subtitle = item.subtitle !== null && item.subtitle !== ''
    // Dropping the action when the view is not interactive removes the chevron too and yields a
    // plain note instead of a disabled button.
    const action = invoking.interactive ? item.action : null
    const busy = invoking.busy(i)
    const content = (
      <>
        {slot && (
          <span className={styles.slot}>
            {item.icon !== null && (
              <PluginIcon name={item.icon} size={20} color={tone ?? 'var(--jov-scheme-on-surface-variant)'} />
            )}
          </span>
        )}
        <span className={styles.main}>
          <span className={`${styles.title} ${styles.ellipsis}`}>{item.title}</span>
          {subtitle && <span className={`${styles.subtitle} ${styles.ellipsis}`}>{item.subtitle}</span>}
        </span>
        {item.trailing !== null && item.trailing !== '' && (
          <span className={`${styles.trailing} ${styles.ellipsis}`}>
            <JovUiValueSpan
              text={item.trailing}
              numberClass={styles.trailingValue}
              unitClass={styles.trailingUnit}
              numberStyle={{ color: tone ?? 'var(--jov-scheme-on-surface-variant)' }}
              unitStyle={{ color: tone ?? 'var(--jov-text-tertiary)' }}
            />
          </span>
        )}
        {action !== null && (
          <span className={styles.chevron}>
            {busy ? <ViewSpinner size={14} /> : <ViewGlyph name="chevron" size={16} />}
          </span>
        )}
      </>
    )
    const classes = `${styles.listRow} ${subtitle ? styles.withSubtitle : ''}`
    if (action === null) {
      return (
        <div key={i} className={classes} role="note" aria-label={item.title} data-testid="jov-ui-list-row">
          {content}
        </div>
      )
    }
    // While its action runs the row stays a pressable but has no tap, so it cannot be sent twice
    // from here; the other rows keep theirs.
    return (
      <JovUiPressable
        key={i}
        onTap={
          busy
            ? null
            : () =>
                void invoking.invoke(
                  i,
                  new PluginAction(action.id, action.args, 'row', `${node.path}.items[${i}]`),
                )
        }
        aria-label={item.title}
        className={classes}
        testId="jov-ui-list-row"
      >
        {content}
      </JovUiPressable>
    )
  }
  return <div className={`${styles.list} ${styled ? styles.styled : ''}`}>{node.items.map(row)}</div>
}
