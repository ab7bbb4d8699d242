// The app loads a language's string table when it first shows that language; tests read both
// tables synchronously from the start, as the running app does once start-up has loaded them, and
// every lazily loaded area in both, as the app does once a screen of the area opened.
import { relative, sep } from 'node:path'
import { expect } from 'vitest'

// The libraries below never import the app, so their files skip the tables (about a second of
// set-up per file on a busy machine). Tests run from the checkout's root.
const withoutApp = ['jov_client', 'jov_remote', 'jov_vevudu']
const testPath = expect.getState().testPath
const top = testPath === undefined ? '' : (relative(process.cwd(), testPath).split(sep)[0] ?? '')

if (!withoutApp.includes(top)) {
  const [{ localeEn, localeZhCn }, { loadL10n }, { loadTextSections, textSectionNames }] = await Promise.all([
    import('../jov_app/l10n/locale'),
    import('../jov_app/l10n/lookup-l10n'),
    import('../jov_app/l10n/text-sections'),
  ])
  await Promise.all([
    loadL10n(localeEn),
    loadL10n(localeZhCn),
    loadTextSections(textSectionNames, localeEn),
    loadTextSections(textSectionNames, localeZhCn),
  ])
}
