/*
 * Offers the way into chat search: a function that pushes the search page onto a navigator, and
 * the drawer button that calls it. The picked session id travels back through the `select`
 * callback, which the button uses to change the current session and then tell its owner.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import type { PageNavigatorApi } from '../page-navigator'
import styles from './drawer.module.css'
import { SessionSearchPage } from './session-search-page'

/**
 * Push and both pops must use this same key, or the page would not be the one removed.
 */
const searchPageKey = 'session-search'

/** Pushes the search page (archived chats only when asked) and makes a picked chat current. */
export function openSessionSearch(
  navigator: PageNavigatorApi,
  select: (sessionId: string) => void,
  options: { readonly archivedOnly?: boolean } = {},
): void {
  navigator.push({
    key: searchPageKey,
    node: (
      <SessionSearchPage
        archivedOnly={options.archivedOnly ?? false}
        onBack={() => navigator.pop(searchPageKey)}
        onPick={(sessionId) => {
          // The search page leaves the stack before the pick is handed on, so `select` runs with
          // it already popped.
          navigator.pop(searchPageKey)
          select(sessionId)
        }}
      />
    ),
  })
}

/** The drawer's "Search chats" key: opens the search page and makes a picked chat current. */
export function DrawerSearchKey({
  navigator,
  onPicked,
}: {
  readonly navigator: PageNavigatorApi
  readonly onPicked: () => void
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  return (
    <button
      type="button"
      className={styles.searchKey}
      data-testid="drawer-search"
      onClick={() =>
        openSessionSearch(navigator, (sessionId) => {
          // The session is made current first, so `onPicked` already sees the new choice.
          container.read(currentSessionProvider.notifier).select(sessionId)
          onPicked()
        })
      }
    >
      <JovIcon glyph={JovGlyphs.search} size={18} />
      {l10n.drawer.searchChats}
    </button>
  )
}
