// A first character without a card file: a blank one for the editor, or the sample card the app
// ships with. Both go through the engine's ordinary card import.
import type { VevuduCharacter } from 'jov_vevudu'
import type { L10n } from '../../../../l10n/l10n'
import { vevuduUsd } from '../../../../state/roleplay/usage/vevudu-usage-totals'
import { vevuduAssetsProvider } from '../../../../state/roleplay/vevudu-assets'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import type { VevuduCaller } from '../characters/vevudu-character-delete'

export const vevuduSampleCardAsset = 'assets/vevudu/sample_innkeeper.json'

/** An empty version 2 card named for the app's language, imported as a new character; null on failure. */
export async function createBlankVevuduCharacter(caller: VevuduCaller): Promise<VevuduCharacter | null> {
  const { container, l10n, messenger } = caller
  // Key order as cards are usually written; the engine keeps the document as given.
  const card = {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: l10n.vevuduShelf.blankName,
      description: '',
      personality: '',
      scenario: '',
      first_mes: '',
      mes_example: '',
      creator_notes: '',
      system_prompt: '',
      post_history_instructions: '',
      alternate_greetings: [],
      tags: [],
      creator: '',
      character_version: '',
      extensions: {},
    },
  }
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(card))
    return await container.read(vevuduProvider).importCard(bytes, { fileName: 'new_character.json' })
  } catch {
    showBriefNotice(messenger, l10n.vevuduShelf.cardUnreadable)
    return null
  }
}

/** Imports the sample card anew (each call makes one more character); null on failure. */
export async function importSampleVevuduCard(caller: VevuduCaller): Promise<VevuduCharacter | null> {
  const { container, l10n, messenger } = caller
  try {
    const bytes = await container.read(vevuduAssetsProvider)(vevuduSampleCardAsset)
    const character = await container
      .read(vevuduProvider)
      .importCard(bytes, { fileName: 'sample_innkeeper.json' })
    showBriefNotice(messenger, l10n.vevuduShelf.imported(character.name))
    return character
  } catch {
    showBriefNotice(messenger, l10n.vevuduShelf.cardUnreadable)
    return null
  }
}

/** A money amount in US dollars as the role-play screens label it. */
export function vevuduCostLabel(l10n: L10n, amount: number): string {
  const t = l10n.vevuduShelf
  return amount < 0.0001 ? t.costUnder : t.costAbout(vevuduUsd(amount))
}
