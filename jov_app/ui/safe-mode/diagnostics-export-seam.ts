import { provider } from '../../state/container/index'

/** Opens the diagnostics export sheet over the current screen. */
export type ShowDiagnosticsExportSheet = () => void

/**
 * The diagnostics export sheet, once the app has one; until then null, and the recovery
 * blocks leave their export button out rather than show a button that does nothing.
 */
export const diagnosticsExportSheetProvider = provider<ShowDiagnosticsExportSheet | null>(() => null, {
  name: 'diagnosticsExportSheetProvider',
  keepAlive: true,
})
