import type { ReactNode } from 'react'

/** Builds the page a page link opens. */
export type PageBuilder = () => ReactNode

const pageLinks = new Map<string, PageBuilder>()

/** Stores a page's builder under its page-link id ("didiv://open/<id>"), replacing an earlier one. */
export function registerPageLink(id: string, builder: PageBuilder): PageBuilder {
  pageLinks.set(id, builder)
  return builder
}

/** The builder registered for a page-link id, or null. */
export function pageLinkBuilder(id: string): PageBuilder | null {
  return pageLinks.get(id) ?? null
}

/** The ids of the registered pages. */
export function registeredPageLinkIds(): readonly string[] {
  return [...pageLinks.keys()]
}
