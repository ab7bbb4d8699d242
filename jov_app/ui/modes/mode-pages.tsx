import type { ReactNode } from 'react'
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'

// The role-play and companion pages are chunks of their own, loaded when their mode first opens;
// the role-play texts come with the role-play pages.
const vevuduHome = screenWithTexts(['vevudu'], () =>
  import('../vevudu/library/vevudu-home-page').then((module) => module.VevuduHomePage),
)
const companion = screenWithTexts(['companionRoom'], () =>
  import('./companion-page').then((module) => module.CompanionPage),
)

export function VevuduHomeRoute(): ReactNode {
  return <LazyScreen part={vevuduHome} />
}

export function CompanionRoute(): ReactNode {
  return <LazyScreen part={companion} />
}
