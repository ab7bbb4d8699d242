/*
 * Renders the new-chat defaults card against settings, a model catalog and a connection built by
 * hand, and checks its text and the settings operations it writes. `settingsOf` makes the
 * settings; `open` puts them behind a fake controller, renders the card and returns a getter for
 * that controller, whose `writes` the tests compare. One flag takes the connection and the current
 * catalog away together, which is how the offline cases are made.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import {
  ModelCatalog,
  ModelInfo,
  ProviderGroup,
  ReasoningEffort,
  SchemaNode,
  SettingsNamespaceView,
  type SettingsOp,
} from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { currentModelCatalogProvider, modelCatalogProvider } from '../../state/composer/model-choice'
import type { HostConnection } from '../../state/connection/host-connection'
import type { HostReach } from '../../state/connection/host-reach'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { EngineSettings, SettingsOwner } from '../../state/engine-settings/engine-settings'
import {
  EngineSettingsController,
  engineSettingsProvider,
} from '../../state/engine-settings/engine-settings-provider'
import type { FieldRef } from '../../state/engine-settings/settings-schema'
import { readListLiveConnectionProvider } from '../../state/sessions/read-list-connection'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { NewChatDefaultsCard } from './new-chat-defaults-card'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

const text = { type: 'string' }
/**
 * The field schemas of a host that has the mode switch. Leaving out `rememberLastSelection` makes
 * a host without it.
 */
const withMode = {
  provider: text,
  model: text,
  reasoningEffort: text,
  rememberLastSelection: { type: 'boolean' },
}

/**
 * Builds settings with a single namespace out of a field schema, the values set on top and an
 * optional base. The merged view spreads `value` over `base`, so provider `gw` and model `plain`
 * over a base effort of `medium` read as one selection with all three. Both layers are also passed
 * on separately beside the merge.
 */
function settingsOf(
  fields: Record<string, unknown>,
  value: Record<string, unknown>,
  base: Record<string, unknown> | null,
) {
  const view = new SettingsNamespaceView(
    'agent-default-model',
    SchemaNode.fromJson({ type: 'object', dict: fields }),
    { ...(base ?? {}), ...value },
    base,
    value,
    4,
    true,
    [],
    true,
  )
  const owner = new SettingsOwner({})
  return new EngineSettings(
    new Map([[view.ns, view]]),
    true,
    new Map(),
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    false,
    null,
    owner,
  )
}

/**
 * One provider with two models: `plain` has no thinking efforts and `deep` has only `high`. The
 * validity tests rest on this, since an effort of `medium` fits neither.
 */
const catalog = new ModelCatalog(
  null,
  ['gw'],
  [
    new ProviderGroup(
      'gw',
      'Gateway',
      [
        new ModelInfo('gw', 'plain', 'Plain', null, [], null, {}),
        new ModelInfo('gw', 'deep', 'Deep', null, [new ReasoningEffort('high', 'High', null)], 'high', {}),
      ],
      {},
    ),
  ],
  [],
)

/**
 * Records writes instead of sending them and reports success. The settings stay the same instance
 * throughout, so reading them again after a write still gives the old values: a test can check
 * what was written, but not a save that the card confirms.
 */
class FakeController extends EngineSettingsController {
  readonly writes: { ns: string; ops: readonly SettingsOp[] }[] = []
  constructor(readonly shown: EngineSettings) {
    super()
  }
  override async build(): Promise<EngineSettings> {
    return this.shown
  }
  override accepts(): boolean {
    return true
  }
  override get current(): EngineSettings {
    return this.shown
  }
  override async write(
    ns: string,
    ops: readonly SettingsOp[],
    _fields: readonly FieldRef[],
  ): Promise<boolean> {
    this.writes.push({ ns, ops })
    return true
  }
  override async refresh(): Promise<void> {}
}

/**
 * `reach` is overridden only when given, so the other tests run with the provider's own value. The
 * controller is made by the provider and not by this function, which is why callers get a getter
 * to read later.
 */
function open(settings: EngineSettings, connected = true, reach: HostReach | null = null) {
  let made: FakeController | null = null
  const container = new ProviderContainer({
    overrides: [
      engineSettingsProvider.overrideWith(() => {
        made = new FakeController(settings)
        return made
      }),
      readListLiveConnectionProvider.overrideWithValue(
        connected ? ({ isLocal: true } as HostConnection) : null,
      ),
      ...(reach === null ? [] : [activeHostReachProvider.overrideWithValue(reach)]),
      currentModelCatalogProvider.overrideWithValue(connected ? catalog : null),
      modelCatalogProvider.overrideWith(async () => catalog),
    ],
  })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <NewChatDefaultsCard />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return () => made as FakeController | null
}

const card = () => screen.getByTestId('new-chat-defaults')

describe('NewChatDefaultsCard', () => {
  it('switching to a fixed default writes all four fields, keeping the model', async () => {
    const controller = open(
      settingsOf(withMode, { provider: 'gw', model: 'deep', reasoningEffort: 'high' }, null),
    )
    // Until the settings have loaded the card has no pill to click, so the test waits for the
    // finished title first.
    await screen.findByText('Deep · High')
    fireEvent.click(screen.getByRole('radio', { name: 'Fixed default' }))
    await expect.poll(() => controller()?.writes.length).toBe(1)
    // The selection on show goes out again unchanged, together with false for
    // `rememberLastSelection`, which is the value behind the "Fixed default" segment.
    expect(controller()?.writes[0]?.ops.map((op) => op.toJson())).toEqual([
      { op: 'set', path: ['provider'], value: 'gw' },
      { op: 'set', path: ['model'], value: 'deep' },
      { op: 'set', path: ['reasoningEffort'], value: 'high' },
      { op: 'set', path: ['rememberLastSelection'], value: false },
    ])
  })

  it('a default whose effort the model lacks (from the host base settings) asks to choose again', async () => {
    // The effort comes from the base alone. Merged, the selection is `gw`, `plain`, `medium`, and
    // `plain` offers no efforts, so the catalog check turns it down.
    const controller = open(
      settingsOf(withMode, { provider: 'gw', model: 'plain' }, { reasoningEffort: 'medium' }),
    )
    await screen.findByText('Plain · Medium')
    // The base effort makes the selection one the catalog does not accept: the pill stays off.
    expect(card().textContent).toContain(
      'This model or thinking effort is no longer available. Choose again.',
    )
    expect(controller()?.writes).toEqual([])
  })

  it('a host without the mode switch offers no pill and says it only remembers the last choice', async () => {
    // With no `rememberLastSelection` in the schema the card leaves out the pill and takes
    // remembering the last choice as the mode.
    open(
      settingsOf(
        { provider: text, model: text, reasoningEffort: text },
        { provider: 'gw', model: 'plain' },
        null,
      ),
    )
    await screen.findByText('Plain')
    expect(screen.queryByRole('radio', { name: 'Fixed default' })).toBeNull()
    expect(card().textContent).toContain('New chat defaults (last choice)')
    expect(card().textContent).toContain('This engine only supports remembering the last choice')
  })

  it('an effort field that is not a text makes the defaults uneditable', async () => {
    // The field exists but its type is a number, and the card wants a string type for provider,
    // model and effort alike.
    open(settingsOf({ provider: text, model: text, reasoningEffort: { type: 'number' } }, {}, null))
    await expect.poll(() => card().textContent).toContain('This host has no editable default model settings')
  })

  it('without a live engine it asks to start the engine', async () => {
    open(settingsOf(withMode, { provider: 'gw', model: 'plain' }, null), false)
    await expect.poll(() => card().textContent).toContain('Start the engine to add providers')
  })

  it.each<[HostReach, string]>([
    ['signInRevoked', 'Sign-in revoked'],
    ['reconnecting', 'Reconnecting'],
    ['connecting', 'Loading'],
  ])(
    'out of reach (%s) it keeps the default it read, says "%s" and offers no change',
    async (reach, status) => {
      // There is no live connection here, yet the settings are still shown. With no catalog to
      // name the model, the title falls back to the raw ids, `gw / deep`, while the effort still
      // gets its label.
      const controller = open(
        settingsOf(withMode, { provider: 'gw', model: 'deep', reasoningEffort: 'high' }, null),
        false,
        reach,
      )
      await expect.poll(() => card().textContent).toContain(status)
      expect(card().textContent).toContain('gw / deep · High')
      // The advice to start the engine belongs to the plain offline case and must not stand in for
      // the reach status.
      expect(card().textContent).not.toContain('Start the engine')
      // Tries both ways to make a change, the pill and the row. Without a connection neither is
      // given a handler, so the clicks must leave `writes` empty.
      fireEvent.click(screen.getByRole('radio', { name: 'Fixed default' }))
      fireEvent.click(screen.getByTestId('new-chat-default-model'))
      expect(controller()?.writes).toEqual([])
    },
  )
})
