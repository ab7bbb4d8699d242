import { provider } from '../../state/container/index'
import { showDiagnosticsExportSheet } from '../diagnostics/diagnostics-export-sheet'

/** Opens the diagnostics export sheet over the current screen. */
export type ShowDiagnosticsExportSheet = () => void

/**
 * The diagnostics export sheet; null (for a test or a build without it) leaves the recovery
 * blocks' export button out rather than show a button that does nothing.
 */
export const diagnosticsExportSheetProvider = provider<ShowDiagnosticsExportSheet | null>(
  () => () => void showDiagnosticsExportSheet(),
  {
    name: 'diagnosticsExportSheetProvider',
    keepAlive: true,
  },
)
