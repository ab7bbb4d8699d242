import { createContext, type ReactNode, useContext } from 'react'

/** Remembers a tapped card so the page it opens can grow out of it. */
export type RememberCard = (card: Element) => void

// Without a page stack above there is nothing for a page to grow into: a tap simply opens the page.
const CardOriginContext = createContext<RememberCard>(() => {})

/** Provided by a page stack so cards under it can hand their rectangle to the next page. */
export function CardOriginScope({
  remember,
  children,
}: {
  readonly remember: RememberCard
  readonly children?: ReactNode
}) {
  return <CardOriginContext.Provider value={remember}>{children}</CardOriginContext.Provider>
}

export function useRememberCard(): RememberCard {
  return useContext(CardOriginContext)
}
