/*
 * Checks which of a package's panels the plugin page shows, and in which order. Each case renders
 * the component in a container whose contributions are overridden, with the panel view mocked to
 * print its id. The ids read back from the document are then compared with the expected list.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import type { NativeContributions, NativePanel } from '../../state/native-plugins/native-model'
import { nativeContributionsProvider } from '../../state/native-plugins/native-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { NativePluginPanels } from './native-plugin-panels'

// The panel itself is drawn elsewhere; here only which panels show, in which order.
vi.mock('./native-panel-view', () => ({
  NativePanelView: ({ panel }: { readonly panel: NativePanel }) => <p data-testid="panel">{panel.id}</p>,
}))

// The panel query searches the whole document, so a tree left by one case would add its panels to
// the next.
afterEach(cleanup)

const panel = (id: string, ...placements: string[]): NativePanel => ({
  pkg: 'notes',
  id,
  title: id,
  sheet: false,
  icon: null,
  placements: new Set(placements),
  live: false,
  micro: null,
})

function show(contributions: NativeContributions): string[] {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      nativeContributionsProvider.overrideWithValue(contributions),
    ],
  })
  render(
    <ProviderScope container={container}>
      <NativePluginPanels pkg="notes" />
    </ProviderScope>,
  )
  // The query form returns an empty list where the get form would throw, which the cases without
  // panels rely on.
  return screen.queryAllByTestId('panel').map((one) => one.textContent ?? '')
}

const withPanels = (...panels: NativePanel[]) =>
  ({ plugins: [{ pkg: 'notes', panels }] }) as unknown as NativeContributions

// The first case lists b before a, so sorting by id would fail it; a also shows that one matching
// placement among several is enough.
it.each([
  [
    'only the panels placed on the plugin page, in the plugin order',
    withPanels(panel('b', 'plugin'), panel('chat', 'sidebar'), panel('a', 'features', 'plugin')),
    ['b', 'a'],
  ],
  ['nothing when no panel goes on the plugin page', withPanels(panel('chat', 'sidebar')), []],
  [
    'nothing when the host lists no plugin of the package',
    { plugins: [] } as unknown as NativeContributions,
    [],
  ],
])('shows %s', (_label, contributions, ids) => {
  expect(show(contributions)).toEqual(ids)
})
