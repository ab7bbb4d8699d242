import { createContext } from 'react'

/** Opens an app link ("didiv://open/…") on its page; true when it took the link. */
export type ReplyPageLinkRouter = (target: string) => boolean

// Apart from the tap handling, so the app root can provide it without the markdown code.
/** The app's link router for page links in replies; none where no router is given. */
export const ReplyPageLinkContext = createContext<ReplyPageLinkRouter | null>(null)
