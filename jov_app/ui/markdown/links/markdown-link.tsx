// A link of a reply. Web and mail addresses open at once through the app's URL opener; a bare
// domain asks first; anything else (relative paths, unknown schemes) is ignored.
import { createContext, type ReactNode, useContext } from 'react'
import styles from '../markdown-body.module.css'
import { linkToOpen } from './link-targets'

/** Handles taps on the links of one body. */
export type LinkTapHandler = (target: string) => void

export const LinkTapContext = createContext<LinkTapHandler | null>(null)

export interface MarkdownLinkProps {
  readonly href: string
  readonly title: string | null
  readonly children?: ReactNode
}

export function MarkdownLink({ href, title, children }: MarkdownLinkProps): ReactNode {
  const onTap = useContext(LinkTapContext)
  const direct = linkToOpen(href)
  return (
    <a
      className={styles.link}
      // Only addresses the app would open itself are real links to the browser.
      href={direct ?? undefined}
      title={title ?? undefined}
      role={direct === null ? 'link' : undefined}
      tabIndex={0}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault()
        onTap?.(href)
      }}
      onKeyDown={(event) => {
        if (direct === null && event.key === 'Enter') onTap?.(href)
      }}
    >
      {children}
    </a>
  )
}
