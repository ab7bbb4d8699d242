import type { ReactNode } from 'react'
import type { PageNavigatorApi } from '../shell/page-navigator'

/**
 * Pushes the page `build` makes over the navigator's pages; its `close` pops it. Completes
 * when the page has closed.
 */
export function showPage(
  navigator: PageNavigatorApi,
  key: string,
  build: (close: () => void) => ReactNode,
  options: { readonly backGesture?: boolean } = {},
): Promise<void> {
  return new Promise((resolve) => {
    const close = () => {
      navigator.pop(key)
      resolve()
    }
    navigator.push({ key, node: build(close), ...options })
  })
}
