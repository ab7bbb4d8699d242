import type { VevuduCharacter } from 'jov_vevudu'
import { provider } from '../../../../state/container/index'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import { VevuduDraftsPage } from '../../authoring/vevudu-drafts-page'
import { VevuduPackBindingsPage } from '../../packs/vevudu-pack-bindings-page'
import { VevuduPackCardExportPage } from '../../packs/vevudu-pack-card-export-page'
import { VevuduLorebookPage } from '../books/vevudu-lorebook-page'
import { VevuduImportReportPage } from '../intake/vevudu-report-page'

/** Opens one page about a character over the current page. */
export type VevuduCharacterPageOpener = (navigator: PageNavigatorApi, character: VevuduCharacter) => void

/**
 * The per-character pages of the role-play authoring and stage screens that the character page
 * opens: the card's own lorebook, its gameplay packs, AI drafts of the card, the import check,
 * and the card export with packs. A screen not part of the build yet is null, and the character
 * page shows no row for it until it is set.
 */
export interface VevuduCharacterPages {
  readonly lorebook: VevuduCharacterPageOpener | null
  readonly packs: VevuduCharacterPageOpener | null
  readonly drafts: VevuduCharacterPageOpener | null
  readonly importReport: VevuduCharacterPageOpener | null
  readonly exportWithPacks: VevuduCharacterPageOpener | null
}

export const vevuduCharacterPagesProvider = provider<VevuduCharacterPages>(
  () =>
    Object.freeze<VevuduCharacterPages>({
      lorebook: (navigator, character) => navigator.push(VevuduLorebookPage.route(navigator, character.id)),
      packs: (navigator, character) =>
        navigator.push(
          VevuduPackBindingsPage.route(
            { kind: 'character', targetId: character.id },
            { characterId: character.id },
          ),
        ),
      drafts: (navigator, character) =>
        navigator.push(VevuduDraftsPage.route(navigator, { characterId: character.id })),
      importReport: (navigator: PageNavigatorApi, character: VevuduCharacter) =>
        navigator.push(VevuduImportReportPage.route(character.id, 'character', character.name)),
      exportWithPacks: (navigator, character) => navigator.push(VevuduPackCardExportPage.route(character)),
    }),
  { name: 'vevuduCharacterPagesProvider', keepAlive: true },
)
