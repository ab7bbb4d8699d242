import type { ReactNode } from 'react'

/** Builds the page a page link opens. */
export type PageBuilder = () => ReactNode

const pageLinks = new Map<string, PageBuilder>()

/** Stores the role-play home page's builder under the page-link id "vevudu" and returns it. */
export function registerPageLink(builder: PageBuilder): PageBuilder {
  pageLinks.set('vevudu', builder)
  return builder
}

/** The builder registered for a page-link id, or null. */
export function pageLinkBuilder(id: string): PageBuilder | null {
  return pageLinks.get(id) ?? null
}
