import type { PageNavigatorApi } from '../../shell/page-navigator'
import { VevuduLorebooksPage } from '../library/books/vevudu-lorebooks-page'
import { VevuduPresetsPage } from '../library/presets/vevudu-presets-page'
import { VevuduRegexPage } from '../library/presets/vevudu-regex-page'
import { VevuduScriptsPage } from '../library/presets/vevudu-scripts-page'
import { VevuduPacksPage } from '../packs/vevudu-packs-page'
import { VevuduDraftsPage } from './vevudu-drafts-page'

/** Opens one page over the current one. */
export type VevuduPageOpener = (navigator: PageNavigatorApi) => void

/**
 * The pages of the role-play authoring screens that the library opens. A screen not part of the
 * build yet is null, and its library row shows its count without a way in.
 */
export interface VevuduAuthoringPages {
  readonly presets: VevuduPageOpener | null
  readonly lorebooks: VevuduPageOpener | null
  readonly regex: VevuduPageOpener | null
  readonly scripts: VevuduPageOpener | null
  readonly packs: VevuduPageOpener | null
  readonly drafts: VevuduPageOpener | null
}

export const vevuduAuthoringPages: VevuduAuthoringPages = Object.freeze<VevuduAuthoringPages>({
  presets: (navigator) => navigator.push(VevuduPresetsPage.route(navigator)),
  lorebooks: (navigator) => navigator.push(VevuduLorebooksPage.route(navigator)),
  regex: (navigator) => navigator.push(VevuduRegexPage.route(navigator)),
  scripts: (navigator) => navigator.push(VevuduScriptsPage.route(navigator)),
  packs: (navigator) => navigator.push(VevuduPacksPage.route(navigator)),
  drafts: (navigator) => navigator.push(VevuduDraftsPage.route(navigator)),
})
