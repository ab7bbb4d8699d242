// The app loads a language's string table when it first shows that language; tests read both
// tables synchronously from the start, as the running app does once start-up has loaded them, and
// every lazily loaded area in both, as the app does once a screen of the area opened.
import { dirname, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'

// The libraries below never import the app, so their files skip the tables (about a second of
// set-up per file on a busy machine).
const withoutApp = ['jov_client', 'jov_remote', 'jov_vevudu']
const testPath = expect.getState().testPath
// Under happy-dom `URL` is the window's, which node's path helpers refuse; take the path of the string.
const root = dirname(dirname(fileURLToPath(import.meta.url)))
const top = testPath === undefined ? '' : (relative(root, testPath).split(sep)[0] ?? '')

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
