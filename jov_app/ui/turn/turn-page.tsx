import type { ReactNode } from 'react'
import { showAppSheet } from '../sheet/app-sheet-host'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './turn-page.module.css'

let pageCount = 0

/**
 * Opens one of the turn's detail pages: pushed on the page navigator when the caller stands on
 * a page, else (inside a sheet, above every page) as a tall sheet over it.
 */
export function openTurnPage(
  navigator: PageNavigatorApi | null,
  name: string,
  build: (back: () => void) => ReactNode,
): void {
  if (navigator === null) {
    void showAppSheet((close) => build(() => close()), { heightFactor: 0.94 })
    return
  }
  pageCount += 1
  const key = `${name}-${pageCount}`
  navigator.push({ key, node: <div className={styles.page}>{build(() => navigator.pop(key))}</div> })
}
