/*
 * Holds the English wording of the import report in a frozen object. The renderLevels list is
 * frozen separately because Object.freeze is shallow, and its order matters, since the position is
 * the render level.
 */
import type { VevuduReportTexts } from './vevudu-report-texts'

export const vevuduReportTextsEn: VevuduReportTexts = Object.freeze({
  title: 'Import check',
  // The time is inserted as given, so it must arrive as display text.
  checkedAt: (time: string) => `Checked ${time}`,
  stale: 'Changed since this check',
  checkAgain: 'Check again',
  contains: 'Contains',
  findings: 'Not run, or worth a look',
  clean: 'Nothing to look at',
  noneTitle: 'Not checked yet',
  noneText: 'This was imported before checks existed; check it now.',
  checkNow: 'Check now',
  usable: 'Works',
  partial: 'Partly works',
  preserveOnly: 'Kept, not run',
  renderLevels: Object.freeze([
    'Suggested display: native',
    'Suggested display: a web view in the message',
    'Suggested display: a whole-page canvas',
  ]) as readonly [string, string, string],
})
