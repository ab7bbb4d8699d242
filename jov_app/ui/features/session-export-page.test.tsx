/*
 * Renders the session export page against a fake exporter and checks its rows, notices and
 * fallback views. Each render gets its own container with the exporter and the connection
 * overridden. A save stays pending until the test settles it through the returned array, so a test
 * can act while an export is still running.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeZhCn } from '../../l10n/locale'
import { sessionLogExporterProvider } from '../../state/artifact-files/artifact-providers'
import type { SessionLogExporter } from '../../state/artifact-files/session-log-export'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { SessionExportPage } from './session-export-page'

afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: localeZhCn,
  glassBlur: true,
  instantPages: false,
  fluid: true,
})

/** An exporter whose saves wait until the test settles them. */
function exporter(supported: boolean) {
  // Each started save adds one entry, so the length counts exports and each can be settled by its
  // index.
  const saves: { resolve: (place: string) => void; reject: (error: unknown) => void }[] = []
  const fake = {
    supported,
    saveToDownloads: () =>
      new Promise<string>((resolve, reject) => {
        saves.push({ resolve, reject })
      }),
    share: async () => {},
  }
  // The cast lets the fake carry just the three members the page touches.
  return { fake: fake as unknown as SessionLogExporter, saves }
}

function show(supported: boolean, connected = true, l10n = new L10nEn()) {
  const { fake, saves } = exporter(supported)
  // The page only asks whether the connection value is null, so an object with an empty client is
  // enough to count as connected.
  const container = new ProviderContainer({
    overrides: [
      sessionLogExporterProvider.overrideWithValue(fake),
      activeConnectionProvider.overrideWith(() =>
        AsyncValue.data(connected ? ({ client: {} } as never) : null),
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <SessionExportPage sessionId="s1" onBack={() => {}} />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return saves
}

describe('SessionExportPage', () => {
  it('runs one export at a time and says where the file went', async () => {
    const saves = show(true)
    // Nothing settles between these clicks: the first save is still pending when the others
    // arrive, and `saves` stays at one entry.
    fireEvent.click(screen.getByTestId('session-export-save'))
    fireEvent.click(screen.getByTestId('session-export-save'))
    fireEvent.click(screen.getByTestId('session-export-share'))
    expect(saves).toHaveLength(1)
    // `act` lets the rest of the page's `run` finish, including the step that frees it for another
    // export; without that the later click would not add the second entry.
    await act(async () => saves[0]?.resolve('Download/JOV-Go/jov-session-s1.zip'))
    await waitFor(() => expect(screen.getByText('Saved to Downloads/JOV-Go/jov-session-s1.zip')).toBeTruthy())
    fireEvent.click(screen.getByTestId('session-export-save'))
    expect(saves).toHaveLength(2)
  })

  // The third column is the title looked for, the fourth a part of the detail, with null where no
  // detail is checked.
  it.each([
    [true, true, 'Export chat logs', 'All records and attachments from this chat and its subagents'],
    [false, true, 'Can’t export over this connection', 'Logs aren’t available over JOV Remote.'],
    [true, false, 'Can’t reach the engine', null],
  ])('supported %s, connected %s: shows %s', (supported, connected, title, detail) => {
    show(supported, connected)
    // A title may stand on the page more than once, and `getByText` would throw on a second match.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0)
    if (detail !== null) expect(screen.getByText(detail, { exact: false })).toBeTruthy()
    expect(screen.getByText('A ZIP for feedback or backup')).toBeTruthy()
    expect(screen.queryAllByTestId('session-export-save')).toHaveLength(supported && connected ? 1 : 0)
  })

  it('speaks Chinese', () => {
    show(false, true, new L10nZh())
    expect(screen.getByText('这个连接导不了')).toBeTruthy()
  })
})
