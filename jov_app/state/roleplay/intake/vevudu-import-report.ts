// The stored import check of one imported item, read while a page shows it.
import type { VevuduImportKind, VevuduImportReport } from 'jov_vevudu'
import { family, futureProvider } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

/** The item an import report belongs to. */
export interface VevuduImportReportKey {
  readonly kind: VevuduImportKind
  readonly id: string
}

/** The item's report, or null for an item imported before checks existed. */
export const vevuduImportReportProvider = family(
  (key: VevuduImportReportKey) =>
    futureProvider<VevuduImportReport | null>((ref) =>
      ref.watch(vevuduProvider).readImportReport(key.kind, key.id),
    ),
  { name: 'vevuduImportReportProvider' },
)
