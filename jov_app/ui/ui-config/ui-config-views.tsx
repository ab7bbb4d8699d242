import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type {
  UiConfigLoad,
  UiDensity,
  UiHeaderItem,
  UiQuickAction,
  UiSuggestion,
} from '../../state/ui-config/ui-config'
import { UiHeaderBuiltinItem, UiHeaderCustomItem } from '../../state/ui-config/ui-config'
import { runUiAction, type UiActionHost, uiActionAvailable } from './ui-action-runner'
import styles from './ui-config.module.css'

/** The spacing scale of a density: compact lists are tighter. */
export function densityStyle(density: UiDensity | null): CSSProperties {
  return { '--ui-density-scale': density === 'compact' ? 0.7 : 1 } as CSSProperties
}

export interface UiQuickActionsRowProps {
  readonly actions: readonly UiQuickAction[]
  readonly enabled: boolean
  readonly host: UiActionHost
  /** Capsules of others that follow the quick actions in the same row. */
  readonly extra?: ReactNode
}

/** The composer's configured quick actions, as capsules in one scrolling row. */
export function UiQuickActionsRow({ actions, enabled, host, extra }: UiQuickActionsRowProps): ReactNode {
  const l10n = useL10n()
  const shown = actions.filter((item) => uiActionAvailable(item.action, host))
  if (shown.length === 0 && extra === undefined) return null
  const quick = shown.map((item, at) => (
    <button
      // Labels may repeat; the place in the list keys the capsule.
      // biome-ignore lint/suspicious/noArrayIndexKey: the configured order is the identity
      key={at}
      type="button"
      className={styles.capsule}
      disabled={!enabled}
      onClick={() => runUiAction(item.action, host)}
    >
      {item.label}
    </button>
  ))
  if (extra === undefined)
    return (
      <div
        className={styles.row}
        role="toolbar"
        aria-label={l10n.uiConfig.quickActionsRow}
        data-testid="ui-quick-actions"
      >
        {quick}
      </div>
    )
  return (
    <div
      className={styles.row}
      role="toolbar"
      aria-label={l10n.uiConfig.quickActionsRow}
      data-testid="composer-capsules"
    >
      <span className={styles.quickGroup} data-testid="ui-quick-actions">
        {quick}
      </span>
      {extra}
    </div>
  )
}

export interface UiSuggestionCardsProps {
  readonly suggestions: readonly UiSuggestion[]
  readonly enabled: boolean
  readonly host: UiActionHost
}

/** The empty chat's configured suggestion cards. */
export function UiSuggestionCards({ suggestions, enabled, host }: UiSuggestionCardsProps): ReactNode {
  const shown = suggestions.filter((item) => uiActionAvailable(item.action, host))
  if (shown.length === 0) return null
  return (
    <div className={styles.grid} data-testid="chat-suggestions">
      {shown.map((item, at) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the configured order is the identity
          key={at}
          type="button"
          className={styles.card}
          disabled={!enabled}
          aria-label={item.subtitle === null ? item.title : `${item.title}, ${item.subtitle}`}
          onClick={() => runUiAction(item.action, host)}
        >
          <span className={styles.cardTitle}>{item.title}</span>
          {item.subtitle === null ? null : <span className={styles.cardSubtitle}>{item.subtitle}</span>}
        </button>
      ))}
    </div>
  )
}

export interface UiHeaderButtonsProps {
  readonly items: readonly UiHeaderItem[]
  readonly enabled: boolean
  readonly host: UiActionHost
  /** The app's own new-chat key. */
  readonly newChatKey: ReactNode
}

/**
 * The configured header buttons in order. Built-in buttons whose pages the app does not have
 * yet (detail, schedule, agents, model) stay hidden, like custom ones that would do nothing.
 */
export function UiHeaderButtons({ items, enabled, host, newChatKey }: UiHeaderButtonsProps): ReactNode {
  const shown = items.filter((item) =>
    item instanceof UiHeaderBuiltinItem
      ? item.builtin === 'newChat' && host.newChat !== null
      : item instanceof UiHeaderCustomItem && uiActionAvailable(item.action, host),
  )
  return (
    <div className={styles.headerButtons} data-testid="ui-header-buttons">
      {shown.map((item) =>
        item instanceof UiHeaderCustomItem ? (
          <button
            key={item.id}
            type="button"
            className={styles.headerButton}
            disabled={!enabled}
            title={item.label}
            data-testid={`ui-header-${item.id}`}
            onClick={() => runUiAction(item.action, host)}
          >
            {item.label}
          </button>
        ) : (
          <span key="newChat">{newChatKey}</span>
        ),
      )}
    </div>
  )
}

/** Says that the file was not applied, why, and what applies instead. */
export function UiConfigNotice({ load }: { readonly load: UiConfigLoad | null }): ReactNode {
  const l10n = useL10n()
  const fatal = load?.issues.find((issue) => issue.kind === 'fatal')
  if (load === null || fatal === undefined) return null
  return (
    <div className={styles.notice} role="status" data-testid="ui-config-notice">
      <span className={styles.noticeTitle}>{l10n.uiConfig.notApplied}</span>
      <span className={styles.noticeDetail}>{fatal.line}</span>
      <span className={styles.noticeHint}>
        {load.usingPrevious ? l10n.uiConfig.usingPrevious : l10n.uiConfig.usingDefaults}
      </span>
    </div>
  )
}
