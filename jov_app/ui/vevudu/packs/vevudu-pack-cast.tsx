// Importing one cast member of a pack version as a new library character, asked for first. An
// import whose outcome is not settled keeps its operation, so trying again repeats it instead of
// making a second character.
import { type VevuduCastMapping, VevuduGameplayException, type VevuduPackVersionRef } from 'jov_vevudu'
import {
  type VevuduPackCastEntry,
  vevuduPackCastSource,
} from '../../../state/roleplay/library/vevudu-pack-reads'
import { vevuduNewId, vevuduPackErrorText } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduCharactersProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { type VevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { showVevuduPackIssues, vevuduPackConfirm } from './vevudu-pack-widgets'

// For the running app only: what a restart loses is settled by reading the library.
const unresolvedCastImports = new Map<string, { domainId: string | null; operationId: string }>()

const castKey = (ref: VevuduPackVersionRef, entry: VevuduPackCastEntry) =>
  [ref.installedPackId, ref.packVersion, String(entry.resource), entry.localId].join('\u0000')

/** Asks, imports the member and says how it went; the mapping, or null when declined or failed. */
export async function importVevuduPackCast(
  context: VevuduViewContext,
  ref: VevuduPackVersionRef,
  entry: VevuduPackCastEntry,
): Promise<VevuduCastMapping | null> {
  const { container, messenger } = context
  const t = context.l10n().vevuduPackPages
  const asked = await vevuduPackConfirm(
    context.l10n(),
    t.castConfirmTitle(entry.name),
    t.castConfirmBody,
    t.importAsCharacter,
  )
  if (!asked || !context.mounted()) return null
  const vevudu = container.read(vevuduProvider)
  const key = castKey(ref, entry)
  let record = unresolvedCastImports.get(key)
  if (record === undefined) {
    record = { domainId: null, operationId: vevuduNewId() }
    unresolvedCastImports.set(key, record)
  }
  const source = vevuduPackCastSource(ref, entry)
  let result: Awaited<ReturnType<typeof vevudu.importDidivCastMember>>
  try {
    result = await vevudu.importDidivCastMember(source, entry.localId, record.domainId, record.operationId)
    if (result.receipt.committed === null) {
      const domainId = result.receipt.receipt.domainId
      unresolvedCastImports.set(key, { domainId, operationId: record.operationId })
      result = (await vevudu.readDidivCastImport(domainId, record.operationId)) ?? result
    }
  } catch (failure) {
    if (failure instanceof VevuduGameplayException) unresolvedCastImports.delete(key)
    if (context.mounted()) vevuduNotice(messenger, vevuduPackErrorText(context.l10n(), failure))
    return null
  }
  const receipt = result.receipt
  if (receipt.committed !== null) unresolvedCastImports.delete(key)
  if (context.mounted()) {
    const texts = context.l10n().vevuduPackPages
    const issues = receipt.issues.map(({ type, message }) => ({ type, message }))
    if (receipt.committed === true) {
      container.invalidate(vevuduCharactersProvider)
      vevuduNotice(messenger, texts.castImported(entry.name))
      if (issues.length > 0) void showVevuduPackIssues(issues, texts.castImported(entry.name))
    } else if (receipt.committed === false) {
      const own = receipt.receipt.issue
      const listed = own === null ? issues : [{ type: own.type, message: own.message }, ...issues]
      void showVevuduPackIssues(listed, texts.castNothingMade)
    } else vevuduNotice(messenger, texts.castUnsettled(receipt.receipt.state))
  }
  return result.mapping
}
