import type { SeatRequest } from '../../state/plugin-seats/seat-planner'
import type { PageNavigatorApi } from '../shell/page-navigator'

type SeatPageOpener = (navigator: PageNavigatorApi | null, request: SeatRequest, title: string) => void

// The seat page registers itself here: it shows seat views whose rows open seat pages, so those
// rows cannot import the page without a circle.
let opener: SeatPageOpener | null = null

export function registerSeatPageOpener(open: SeatPageOpener): void {
  opener = open
}

/** Opens one seat as a page through the registered page; a missing page is a wiring fault, thrown. */
export function openSeatPage(navigator: PageNavigatorApi | null, request: SeatRequest, title: string): void {
  if (opener === null) throw new Error('the plugin seat page is not loaded')
  opener(navigator, request, title)
}
