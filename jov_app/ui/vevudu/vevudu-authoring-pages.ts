import type { PageNavigatorApi } from '../shell/page-navigator'
import { VevuduDraftsPage } from './vevudu-drafts-page'
import { VevuduLorebooksPage } from './vevudu-lorebooks-page'
import { VevuduPacksPage } from './vevudu-packs-page'
import { VevuduPresetsPage } from './vevudu-presets-page'
import { VevuduRegexPage } from './vevudu-regex-page'
import { VevuduScriptsPage } from './vevudu-scripts-page'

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
