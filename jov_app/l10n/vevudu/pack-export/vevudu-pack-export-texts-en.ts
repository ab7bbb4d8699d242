/*
 * English wording for previewing and exporting packs, from a draft or from a card. The flow it
 * describes checks first: an export waits for a preview, and a blocking finding stops it. Wordings
 * that depend on a number hand pluralEn a singular and a plural text to choose from.
 */
import { pluralEn } from '../../plural'
import type { VevuduPackExportTexts } from './vevudu-pack-export-texts'

export const vevuduPackExportTextsEn: VevuduPackExportTexts = Object.freeze({
  findings: 'Preview',
  nothingToNote: 'Nothing to note',
  // The two numbers are pluralised apart, so 1 and 3 give "1 identity and 3 resources rewritten".
  rewritten: (identities: number, resources: number) =>
    `${pluralEn(identities, '1 identity', `${identities} identities`)} and ${pluralEn(resources, '1 resource', `${resources} resources`)} rewritten`,
  preview: 'Preview',
  export: 'Export',
  previewFirst: 'Preview first',
  blocked: 'Something blocks the export',
  draftTitle: 'Export as pack',
  // Whole sentences are passed because more than the noun changes: "its 1 change" becomes "all 4
  // changes" for a count of 4.
  draftSubtitle: (count: number) =>
    pluralEn(
      count,
      "A new .davodez from this draft's character definition and its 1 change",
      `A new .davodez from this draft's character definition and all ${count} changes`,
    ),
  packId: 'Pack ID',
  version: 'Version',
  roots: 'State paths to include',
  rootsHint: 'e.g. /hp /items; empty for all of it',
  resources: 'Resources',
  lorebook: 'Lorebook',
  install: 'Install here',
  installNote: 'For one character or chat: add it on the character page or the stage panel',
  cardTitle: 'Export with packs',
  cardSubtitle: 'Preview first; export once nothing blocks it',
  format: 'Format',
  includeImages: "Include the card's images",
  resourcesNote: 'Inside a single card, scope, order, budget and timing may behave differently than here',
  noOffers: 'The packs on for this card have no resources a card can carry',
  // Both parts are shown as received, so kind must already be a readable label.
  offerSubtitle: (pack: string, kind: string) => `${pack} · ${kind}`,
})
