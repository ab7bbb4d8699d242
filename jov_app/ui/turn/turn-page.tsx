import { type ReactNode, useLayoutEffect } from 'react'
import { showAppSheet } from '../sheet/app-sheet-host'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './turn-page.module.css'

let pageCount = 0

/** Where a turn page opens from: the navigator, and the sheet (if any) the page must hide while shown. */
export interface TurnPageHost {
  readonly navigator: PageNavigatorApi | null
  /** From `useSheetCover` of the sheet the page is opened from; null on a page. */
  readonly cover?: (() => () => void) | null
}

/**
 * Opens one of the turn's detail pages: pushed on the page navigator when the caller knows it
 * (a sheet it is opened from hides while the page is shown, since sheets lie above every page),
 * else as a tall sheet over what is open.
 */
export function openTurnPage(
  host: TurnPageHost | PageNavigatorApi | null,
  name: string,
  build: (back: () => void) => ReactNode,
): void {
  const { navigator, cover = null } =
    host === null || 'push' in host ? { navigator: host, cover: null } : host
  if (navigator === null) {
    void showAppSheet((close) => build(() => close()), { heightFactor: 0.94 })
    return
  }
  pageCount += 1
  const key = `${name}-${pageCount}`
  navigator.push({
    key,
    node: (
      <CoveringPage cover={cover}>
        <div className={styles.page}>{build(() => navigator.pop(key))}</div>
      </CoveringPage>
    ),
  })
}

// Hides the sheet the page came from for as long as the page is there, however it is popped.
function CoveringPage({
  cover,
  children,
}: {
  readonly cover: (() => () => void) | null
  readonly children: ReactNode
}): ReactNode {
  useLayoutEffect(() => (cover === null ? undefined : cover()), [cover])
  return children
}
