import { createContext, type ReactNode, useContext, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { AdaptiveLayout } from './adaptive-layout'

const ChromeContext = createContext<AdaptiveLayout | null>(null)

export interface AdaptiveChromeProps {
  readonly layout: AdaptiveLayout
  readonly children?: ReactNode
}

/** Publishes the layout to the views below; they re-render only when it changes by value. */
export function AdaptiveChrome({ layout, children }: AdaptiveChromeProps): ReactNode {
  const published = useRef(layout)
  if (!AdaptiveLayout.equals(published.current, layout)) published.current = layout
  return <ChromeContext value={published.current}>{children}</ChromeContext>
}

/** The nearest published layout, or null outside the adaptive scaffold. */
export function useAdaptiveChrome(): AdaptiveLayout | null {
  return useContext(ChromeContext)
}

/** The tooltip of the chat-list menu key for a layout. */
export function menuTooltipFor(layout: AdaptiveLayout | null, l10n: L10n): string {
  if (layout === null) return l10n.shellChats
  switch (AdaptiveLayout.menuActionOf(layout)) {
    case 'collapse':
      return l10n.shellChatListCollapse
    case 'expand':
      return l10n.shellChatListExpand
    case 'overlay':
      return l10n.shellChats
  }
}

/** The menu key tooltip for the published layout ("Chats" outside a scaffold). */
export function useMenuTooltip(): string {
  return menuTooltipFor(useAdaptiveChrome(), useL10n())
}

/** The chat header shows its own chat-list key unless the rail already has one. */
export function chatMenuKeyShown(layout: AdaptiveLayout | null): boolean {
  return layout?.leftPane !== 'rail'
}
