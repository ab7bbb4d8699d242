/*
 * Supplies the English wording for exporting a diagnostics bundle, from progress steps to the
 * saved location and error count. A harmony flag, passed on each call, switches the saving texts
 * from the Downloads folder to a place the user chooses.
 */
import type { DiagnosticsStepName, DiagnosticsTexts } from './diagnostics-texts'

const steps: Readonly<Record<DiagnosticsStepName, string>> = {
  collecting: 'Collecting…',
  packing: 'Packing…',
  sharing: 'Opening share sheet…',
  saving: 'Saving to Downloads…',
}

export const diagnosticsTextsEn: DiagnosticsTexts = Object.freeze({
  // Only the saving step depends on the flag, because its usual text names Downloads.
  step: (step: DiagnosticsStepName, harmony: boolean) =>
    step === 'saving' && harmony ? 'Saving…' : steps[step],
  shareTitle: 'Share diagnostics bundle',
  shareSubtitle: 'Attach to a bug report',
  saveTitle: (harmony: boolean) => (harmony ? 'Save to file' : 'Save to Downloads'),
  saveSubtitle: (harmony: boolean) => (harmony ? 'Choose where to save' : 'Save in Downloads/JOV-Go'),
  sheetTitle: 'Export diagnostics bundle',
  note: 'Includes versions, device info, logs and the latest crash. No API keys or tokens.',
  shareSubject: 'JOV Go diagnostics bundle',
  permissionError: 'No storage permission to save to Downloads',
  storageError: 'Not enough storage to create the diagnostics bundle',
  exportError: 'Couldn’t export diagnostics bundle',
  saved: 'Saved',
  // Rewrites only a leading "Download/": "Download/JOV-Go/a.zip" is shown as
  // "Downloads/JOV-Go/a.zip", and other paths stay as given.
  savedTo: (where: string) => `Saved to ${where.replace(/^Download\//, 'Downloads/')}`,
  pageTitle: 'Diagnostics',
  bundleGroup: 'Diagnostics bundle',
  errorsGroup: 'Recent app errors',
  noErrors: 'No errors recorded since the app started.',
  // Zero takes the plural form, "0 errors recorded".
  errorCount: (count: number) => (count === 1 ? '1 error recorded' : `${count} errors recorded`),
})
