/*
 * Checks the web plugin rows in both places that show them: the sheet, opened through
 * showChatPluginsSheet into an AppSheetHost, and the pane beside the conversation. The plugin
 * providers are replaced with fixed seats and bundles, so the expected rows follow from the lists
 * a test passes in. Rows are found by test ids that join their kind, package and cell with bars.
 * Each mount helper returns a way to see what was opened: recorded targets for the sheet, a
 * counter for the pane.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { PluginBundle } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncNotifier, ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  type ChatWebPlugins,
  chatNativePanelsProvider,
  chatSheetPagesProvider,
  chatWebPluginsProvider,
} from '../../state/native-plugins/chat-plugins'
import type { SeatItem, SeatMode } from '../../state/plugin-seats/seat-planner'
import { sessionPluginPlanProvider } from '../../state/plugin-seats/seat-state'
import {
  type InstalledPluginsController,
  installedPluginsProvider,
} from '../../state/plugins/installed-plugins-controller'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { defaultAccent } from '../../state/theme/app-accent'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { seatWebOpenerProvider } from '../islands/seat-entry'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import { PageNavigator } from '../shell/page-navigator'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { ChatWebPluginsPane, showChatPluginsSheet } from './chat-plugins-sheet'

// Sheets are dismissed through a module function while their host is still mounted, then the tree
// is removed. A test that mounts twice has to do both in between.
afterEach(() => {
  act(() => dismissAllAppSheets())
  cleanup()
})

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * Only these four values matter to the rows: package and slot decide which lists a seat passes,
 * the cell completes its test id, and the mode tells a web link from a seat page.
 */
const seat = (slot: string, pkg: string, cell: string, mode: SeatMode): SeatItem => ({
  occupant: { slot, package: pkg, cell, order: 0, label: cell, official: false, inferred: false },
  mode,
  island: null,
  namespace: null,
  adapter: null,
})

/**
 * Goes through fromJson so that title() works as on a real bundle; a name in lower case and a
 * title in upper case let the tests tell which of the two was shown.
 */
const bundle = (name: string, title: string) =>
  PluginBundle.fromJson({ name, installed: true, enabled: true, meta: { title: { en: title } } })

/**
 * Stands in for the controller with a fixed list. It lacks the controller's other methods, hence
 * the cast through unknown where it is installed.
 */
class Bundles extends AsyncNotifier<readonly PluginBundle[] | null> {
  constructor(readonly given: readonly PluginBundle[]) {
    super()
  }
  build() {
    return this.given
  }
}

/**
 * Opens the sheet for session 's1' and waits until the bundle titles have arrived. There has to be
 * at least one package, since with no native panels an empty list makes the sheet close itself.
 * The first package also needs a bundle with a different title: the wait ends when '· board' has
 * become '· Board', which never happens for a package shown by its own name.
 */
async function mount(
  packages: readonly string[],
  pages: readonly SeatItem[],
  bundles: readonly PluginBundle[],
) {
  const web: ChatWebPlugins = {
    items: packages.map((pkg) => seat('conversation.composer.dock', pkg, `${pkg}:dock`, 'webLink')),
    packages,
    island: null,
  }
  const opened: JovWebTarget[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      chatNativePanelsProvider.overrideWithValue([]),
      chatWebPluginsProvider.overrideWith(() => provider(() => web)),
      chatSheetPagesProvider.overrideWith(() => provider(() => pages)),
      installedPluginsProvider.overrideWith(
        () => new Bundles(bundles) as unknown as InstalledPluginsController,
      ),
    ],
  })
  // Records the target in place of opening a web view. The array is returned while still empty and
  // fills as the test clicks.
  container.read(seatWebOpenerProvider.notifier).state = (_view, _container, target) => {
    opened.push(target)
  }
  const l10n = new L10nEn()
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <AppSheetHost />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  act(() => {
    // Not awaited, because the promise completes only when the sheet closes.
    void showChatPluginsSheet('s1', null, {
      container,
      l10n: () => l10n,
      messenger: null,
      mounted: () => true,
    })
  })
  // The installed bundles arrive after the first frame; the source line names them then.
  await waitFor(() =>
    expect(screen.getByTestId('chat-plugins-sources').textContent).not.toContain(`· ${packages[0]}`),
  )
  return opened
}

/**
 * Lists the rows in document order, so the tests check order as well as presence. The search is
 * limited to the ways-in block because ids outside it, such as chat-plugins-sources, share the
 * prefix.
 */
const rowIds = () =>
  [
    ...screen
      .getByTestId('chat-plugins-ways-in')
      .querySelectorAll<HTMLElement>('[data-testid^="chat-plugins-"]'),
  ].map((row) => row.dataset.testid)

describe('the web part of a chat’s plugins sheet', () => {
  it('names two plugins on their settings rows and lists only their pages', async () => {
    // Of the three offered pages, other:a drops out because its package is not among the chat's
    // two. That leaves two pages, then two settings rows, then the web app row.
    await mount(
      ['board', 'notes'],
      [
        seat('sidebar.right.pane.tab', 'board', 'board:a', 'island'),
        seat('sidebar.right.pane.tab', 'other', 'other:a', 'island'),
        seat('conversation.view', 'notes', 'notes:v', 'webLink'),
      ],
      [bundle('board', 'Board'), bundle('notes', 'Notes')],
    )
    expect(screen.getByTestId('chat-plugins-sources').textContent).toBe('Web plugins · Board, Notes')
    expect(rowIds()).toEqual([
      'chat-plugins-page|board|board:a',
      'chat-plugins-page|notes|notes:v',
      'chat-plugins-settings|board',
      'chat-plugins-settings|notes',
      'chat-plugins-web-link',
    ])
    expect(screen.getByTestId('chat-plugins-settings|notes').textContent).toContain('Notes')
    // A web page row says so.
    expect(screen.getByTestId('chat-plugins-page|notes|notes:v').textContent).toContain('Web')
    expect(screen.getByTestId('chat-plugins-page|board|board:a').textContent).not.toContain('Web')
  })

  it('one plugin’s settings row carries no name; a plugin without a bundle has none and reads by package', async () => {
    // The package loose has no bundle, so it keeps its package name in the source line and gets no
    // settings row.
    await mount(['board', 'loose'], [], [bundle('board', 'Board')])
    expect(screen.getByTestId('chat-plugins-sources').textContent).toBe('Web plugins · Board, loose')
    expect(rowIds()).toEqual(['chat-plugins-settings|board', 'chat-plugins-web-link'])
    // Without this the second mount would leave two sheets in the document, and getByTestId throws
    // on more than one match.
    cleanup()
    act(() => dismissAllAppSheets())
    await mount(['board'], [], [bundle('board', 'Board')])
    // Compared exactly, since with a single package no plugin name may follow the title.
    expect(screen.getByTestId('chat-plugins-settings|board').textContent).toBe('Settings')
  })

  it('the web app row opens the chat in the host’s web app', async () => {
    const opened = await mount(['board'], [], [bundle('board', 'Board')])
    fireEvent.click(screen.getByTestId('chat-plugins-web-link'))
    expect(opened.map((target) => target.session)).toEqual(['s1'])
  })
})

describe('the chat’s web plugins pane', () => {
  // Mounts the pane with its two inputs kept apart: packages make up the chat's own web plugins,
  // planned is the session's whole plan, from which the Plugins row is decided.
  function mountPane(packages: readonly string[], planned: readonly SeatItem[]) {
    const web: ChatWebPlugins = {
      items: packages.map((pkg) => seat('conversation.composer.dock', pkg, `${pkg}:dock`, 'webLink')),
      packages,
      island: null,
    }
    const container = new ProviderContainer({
      overrides: [
        preferencesProvider.overrideWithValue(new FakePreferences()),
        chatWebPluginsProvider.overrideWith(() => provider(() => web)),
        chatSheetPagesProvider.overrideWith(() => provider(() => [])),
        sessionPluginPlanProvider.overrideWith(() =>
          provider(
            () =>
              ({
                context: {
                  host: { kind: 'local', id: 'local' },
                  session: 's1',
                  placement: 'page',
                  directHttp: true,
                },
                items: planned,
              }) as never,
          ),
        ),
        installedPluginsProvider.overrideWith(
          () => new Bundles([bundle('board', 'Board')]) as unknown as InstalledPluginsController,
        ),
      ],
    })
    // Returned through a function, because the bare number would be read once, before any click.
    let opened = 0
    render(
      <ProviderScope container={container}>
        <AppThemeScope theme={theme}>
          <L10nScope l10n={new L10nEn()}>
            <PageNavigator>
              <ChatWebPluginsPane sessionId="s1" onOpenTab={() => (opened += 1)} />
            </PageNavigator>
          </L10nScope>
        </AppThemeScope>
      </ProviderScope>,
    )
    return () => opened
  }

  // The last column says whether the Plugins row is expected. With board as the chat's own
  // package, its tab does not count, a tab of other does, board's main page does because of its
  // slot, and a hidden seat does not even from another package.
  it.each([
    [
      'only the chat’s own plugin’s tabs',
      [seat('sidebar.right.pane.tab', 'board', 'board:a', 'island')],
      false,
    ],
    ['a tab of another plugin', [seat('sidebar.right.pane.tab', 'other', 'other:a', 'island')], true],
    ['a main page of its own plugin', [seat('main', 'board', 'board:main', 'native')], true],
    ['a hidden tab of another plugin', [seat('sidebar.right.pane.tab', 'other', 'other:a', 'hidden')], false],
  ])('with %s: a Plugins row to the tab %s', (_name, planned, row) => {
    const opened = mountPane(['board'], planned)
    expect(
      screen.getByTestId('chat-plugins-pane').querySelector('[data-testid="chat-plugins-web-link"]'),
    ).not.toBeNull()
    const other = screen.queryByTestId('chat-plugins-other-pages-row')
    expect(other !== null).toBe(row)
    // Cases without the row end here; the rest also check that a click reaches onOpenTab once.
    if (other === null) return
    expect(other.textContent).toContain('Plugins')
    fireEvent.click(other)
    expect(opened()).toBe(1)
  })
})
