import type { PageNavigatorApi } from '../shell/page-navigator'

/** Opens one page over the current one. */
export type VevuduPageOpener = (navigator: PageNavigatorApi) => void

/**
 * The pages of the role-play authoring screens that the library opens. The authoring screens are
 * not part of the build yet: each is null, and its library row shows its count without a way in.
 */
export interface VevuduAuthoringPages {
  readonly presets: VevuduPageOpener | null
  readonly lorebooks: VevuduPageOpener | null
  readonly regex: VevuduPageOpener | null
  readonly scripts: VevuduPageOpener | null
  readonly packs: VevuduPageOpener | null
  readonly drafts: VevuduPageOpener | null
}

export const vevuduAuthoringPages: VevuduAuthoringPages = Object.freeze({
  presets: null,
  lorebooks: null,
  regex: null,
  scripts: null,
  packs: null,
  drafts: null,
})
