/*
 * Drives the channel pages, the helper tile and the model rows through the rendered page, against
 * a real settings notifier. Only the outer edges are replaced: preferences and secrets live in
 * memory, the app's providers and their vault are fixed values, and fetch is stubbed where a model
 * list is requested. The mount helper seeds those stores, waits for the settings to load, and
 * returns handles for checking what was stored. Most cases then act by test id and check both what
 * the page shows and what reached the settings or the secrets.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { ProviderModelSpec } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  CustomProvider,
  customProvidersProvider,
  ModelDefaults,
  ProvidersSnapshot,
} from '../../../state/providers/custom-providers'
import { providerKeyVaultProvider } from '../../../state/providers/provider-key-vault'
import {
  SecureVevuduChannelKeys,
  vevuduChannelHeadersPrefix,
  vevuduChannelKeyPrefix,
  vevuduChannelKeysProvider,
} from '../../../state/roleplay/settings/vevudu-channel-keys'
import {
  VevuduChannel,
  vevuduSettingsKeys,
  vevuduSettingsProvider,
} from '../../../state/roleplay/settings/vevudu-settings'
import { vevuduBuiltInOriginProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { AppSheetHost } from '../../sheet/app-sheet-host'
import { VevuduChannelEditPage } from './vevudu-channel-edit-page'
import { VevuduAuxiliaryTile, VevuduChannelsPage } from './vevudu-channels-page'
import { vevuduFilterModels } from './vevudu-model-picker'
import { vevuduModelRows } from './vevudu-model-rows'

// Unmounts the page and takes back a stubbed fetch, so that neither reaches into the next case.
afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

const t = new L10nEn().vevuduChannels
/**
 * Waits for one timer turn inside act, which lets promise callbacks already due run and their
 * state updates render.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
/**
 * Replaces the whole value in one change event; it does not append or send single keystrokes.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } })
/**
 * The async act also waits for promise work that the tap sets off right away. Longer chains still
 * need a waitFor or a find query after it.
 */
const click = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)))

/**
 * The channel most cases edit or select. It has one header, so a save that loses the headers shows
 * up in the secrets.
 */
const stored = new VevuduChannel('c1', 'Relay', 'https://relay.test/v1', 'm1', false, new Map([['X-A', '1']]))

interface SetUp {
  readonly channels?: readonly VevuduChannel[]
  /**
   * Raw preference entries, laid over those made from channels; an entry with the same key wins.
   */
  readonly prefs?: Record<string, string>
  readonly secrets?: Record<string, string>
  readonly providers?: readonly CustomProvider[]
  readonly vault?: Record<string, string>
  /**
   * Makes only writes to the secret store fail; reads and deletes still work.
   */
  readonly failWrites?: boolean
}

/**
 * Seeds the stores, builds the container and renders the node along with the sheet and dialog
 * hosts, without which the model picker, the helper sheet and the questions could not appear.
 */
async function mount(node: ReactNode, setUp: SetUp = {}) {
  const secrets = new Map(Object.entries(setUp.secrets ?? {}))
  const channels = setUp.channels ?? []
  for (const channel of channels) {
    // The channel's JSON carries no headers, so they are seeded where the app keeps them: in the
    // secret store, under a prefix plus the channel id.
    if (channel.headers.size > 0) {
      secrets.set(
        vevuduChannelHeadersPrefix + channel.id,
        JSON.stringify(Object.fromEntries(channel.headers)),
      )
    }
  }
  // With no channels the key is left out altogether, so the case starts like an app that has not
  // stored a channel yet.
  const prefs = memoryPreferences(
    Object.entries({
      ...(channels.length === 0 ? {} : { [vevuduSettingsKeys.channels]: VevuduChannel.listToJson(channels) }),
      ...setUp.prefs,
    }),
  )
  const storage = {
    read: async (key: string) => secrets.get(key) ?? null,
    write: async (key: string, value: string) => {
      if (setUp.failWrites === true) throw new Error('keystore locked')
      secrets.set(key, value)
    },
    delete: async (key: string) => {
      secrets.delete(key)
    },
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      vevuduBuiltInOriginProvider.overrideWithValue('https://orvane.test'),
      vevuduChannelKeysProvider.overrideWithValue(new SecureVevuduChannelKeys(storage)),
      customProvidersProvider.overrideWithValue(
        AsyncValue.data(
          new ProvidersSnapshot(true, true, 1, setUp.providers ?? [], new Map(), null, new Map()),
        ),
      ),
      providerKeyVaultProvider.overrideWithValue({
        readAll: async () => new Map(Object.entries(setUp.vault ?? {})),
        write: async () => {},
        delete: async () => {},
      }),
    ],
  })
  // The settings load on their own time; rendering before that would seed the form and the rows
  // from settings without the stored channels.
  await container.read(vevuduSettingsProvider.notifier).whenLoaded
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        {node}
        <AppSheetHost />
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
  // Lets the first effects finish, such as the editor's look-up of whether a key is stored, so
  // that a case can check the key's help text at once.
  await settle()
  // secrets is the very map the storage writes to, so later changes can be read from it. settings
  // is a function because each call must read the state of that moment.
  return { container, secrets, settings: () => container.read(vevuduSettingsProvider) }
}

function provider(id: string, models: readonly string[]): CustomProvider {
  return new CustomProvider(
    id,
    `Provider ${id}`,
    'openaiCompletions',
    `https://${id}.test/v1`,
    models.map((m) => ProviderModelSpec.fromJson({ id: m }) as ProviderModelSpec),
    null,
    null,
    true,
    true,
    ModelDefaults.standard,
  )
}

/**
 * Builds a new Response for each call, since a response body can be read only once. The unused
 * parameters give the recorded calls their types, so the URL and the init can be checked.
 */
function modelsAnswer(status: number, body: unknown) {
  return vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body), { status }))
}

describe('the channel edit page', () => {
  it('shows every problem at once and stores nothing', async () => {
    const onClose = vi.fn()
    const app = await mount(<VevuduChannelEditPage channel={null} onClose={onClose} />)
    type('vevudu-channel-base-url', 'ftp://files.test')
    // One line without a colon is enough to refuse the headers as a whole, although the line
    // before it is well formed. The model is left empty, which makes the third problem.
    type('vevudu-channel-headers', 'X-Fine: yes\nno colon')
    await click('vevudu-channel-save')
    for (const text of [t.baseUrlError, t.modelError, t.headersError])
      expect(screen.getByText(text)).toBeTruthy()
    expect(app.settings().channels).toEqual([])
    expect(onClose).not.toHaveBeenCalled()
    // Editing a field takes its own error away only.
    type('vevudu-channel-model', 'm')
    await waitFor(() => expect(screen.queryByText(t.modelError)).toBeNull())
    expect(screen.getByText(t.baseUrlError)).toBeTruthy()
  })

  it('adds a channel named after its host, keeps its key in the secure store and makes it active', async () => {
    const onClose = vi.fn()
    const app = await mount(<VevuduChannelEditPage channel={null} onClose={onClose} />, {
      channels: [stored],
    })
    // The address, model and key are typed with blanks around them, and the expected values below
    // have none: this covers the trimming in save as well.
    type('vevudu-channel-base-url', ' https://api.example.com/v1 ')
    type('vevudu-channel-model', ' story ')
    type('vevudu-channel-key', ' sk-new ')
    type('vevudu-channel-headers', 'HTTP-Referer: https://me.test')
    await click('vevudu-channel-save')
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce())
    // Index 1, because the new channel comes after the one seeded at index 0.
    const added = app.settings().channels[1] as VevuduChannel
    expect(added.toJson()).toEqual({
      id: added.id,
      name: 'api.example.com',
      baseUrl: 'https://api.example.com/v1',
      model: 'story',
      orvane: false,
    })
    expect(added.id).toMatch(/^c\d+$/)
    expect(app.settings().channel).toBe(added.id)
    expect(app.secrets.get(vevuduChannelKeyPrefix + added.id)).toBe('sk-new')
    expect(app.secrets.get(vevuduChannelHeadersPrefix + added.id)).toBe('{"HTTP-Referer":"https://me.test"}')
  })

  it.each([
    ['left untouched keeps the stored key', null, false, 'sk-old'],
    ['cleared deletes the stored key', null, true, undefined],
    ['typed replaces the stored key', 'sk-typed', false, 'sk-typed'],
  ])('on an edited channel, the key %s', async (_name, typed, clear, kept) => {
    const onClose = vi.fn()
    // The seeded selection 'other' matches no channel. Had the save selected the edited channel,
    // the last check would find 'c1' and not null.
    const app = await mount(<VevuduChannelEditPage channel={stored} onClose={onClose} />, {
      channels: [stored],
      prefs: { [vevuduSettingsKeys.channel]: 'other' },
      secrets: { [vevuduChannelKeyPrefix + stored.id]: 'sk-old' },
    })
    // A stored key shows as stored, never as its text.
    expect(screen.getByText(t.keyStored)).toBeTruthy()
    // Reads the field's value and not just the visible text, since a key put into a password field
    // would not show up as text on the page.
    expect((screen.getByTestId('vevudu-channel-key') as HTMLInputElement).value).toBe('')
    if (clear) {
      await click('vevudu-channel-key-clear')
      expect(screen.getByText(t.keyCleared)).toBeTruthy()
    }
    if (typed !== null) type('vevudu-channel-key', typed)
    await click('vevudu-channel-save')
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce())
    // An undefined expectation means the entry is gone from the map; a key stored as an empty text
    // would fail here.
    expect(app.secrets.get(vevuduChannelKeyPrefix + stored.id)).toBe(kept)
    // The headers are written again from the form, after a Clear too.
    expect(app.secrets.get(vevuduChannelHeadersPrefix + stored.id)).toBe('{"X-A":"1"}')
    // Editing keeps the current selection.
    expect(app.settings().channel).toBe(null)
  })

  it.each([
    ['the stored key when the field is empty', false, 'Bearer sk-old'],
    ['no key after Clear', true, null],
  ])('fetches the model list with %s, and a refusal leaves a note', async (_name, clear, authorization) => {
    // The refusal serves two ends: the request can be examined, and its status has to appear in
    // the note as 'HTTP 401'.
    const answer = modelsAnswer(401, { error: 'no' })
    vi.stubGlobal('fetch', answer)
    await mount(<VevuduChannelEditPage channel={stored} onClose={() => {}} />, {
      channels: [stored],
      secrets: { [vevuduChannelKeyPrefix + stored.id]: 'sk-old' },
    })
    if (clear) await click('vevudu-channel-key-clear')
    await click('vevudu-channel-fetch')
    await screen.findByText(t.fetchFailed('HTTP 401'))
    const [url, init] = answer.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('https://relay.test/v1/models')
    // Headers looks names up without regard to case and answers null for an absent one, so the
    // case after Clear proves that no authorization was sent, not even an empty one.
    expect(new Headers(init.headers).get('authorization')).toBe(authorization)
    expect(new Headers(init.headers).get('x-a')).toBe('1')
    // The button must be usable again after a failure, which shows that the finally block ran.
    expect((screen.getByTestId('vevudu-channel-fetch') as HTMLButtonElement).disabled).toBe(false)
  })

  it('opens the picker on the fetched list and takes the picked model', async () => {
    // Two models are served, so that picking 'b-pro' shows the tapped row decides and not the only
    // one there is.
    vi.stubGlobal('fetch', modelsAnswer(200, { data: [{ id: 'b-pro' }, { id: 'a-mini' }] }))
    await mount(<VevuduChannelEditPage channel={stored} onClose={() => {}} />, { channels: [stored] })
    await click('vevudu-channel-fetch')
    const row = await screen.findByTestId('vevudu-channel-model-b-pro')
    expect(screen.getByTestId('vevudu-channel-model-a-mini')).toBeTruthy()
    await act(async () => void fireEvent.click(row))
    await waitFor(() =>
      expect((screen.getByTestId('vevudu-channel-model') as HTMLInputElement).value).toBe('b-pro'),
    )
  })

  it('copies an app provider: its key from the vault, its model only when it has one', async () => {
    await mount(<VevuduChannelEditPage channel={null} onClose={() => {}} />, {
      providers: [provider('none', []), provider('two', ['first', 'second'])],
      vault: { two: 'sk-vault' },
    })
    // Typed before copying from a provider without models, to show that such a copy leaves the
    // model alone while it still replaces the address.
    type('vevudu-channel-model', 'typed')
    await click('vevudu-channel-copy-none')
    expect((screen.getByTestId('vevudu-channel-model') as HTMLInputElement).value).toBe('typed')
    expect((screen.getByTestId('vevudu-channel-base-url') as HTMLInputElement).value).toBe(
      'https://none.test/v1',
    )
    // The vault has an entry for 'two' only, so copying 'none' brings no key and the untouched
    // field stays empty.
    expect((screen.getByTestId('vevudu-channel-key') as HTMLInputElement).value).toBe('')
    await click('vevudu-channel-copy-two')
    // 'two' offers 'first' and 'second'; the earlier one is taken, and it replaces the model typed
    // before.
    expect((screen.getByTestId('vevudu-channel-model') as HTMLInputElement).value).toBe('first')
    expect((screen.getByTestId('vevudu-channel-key') as HTMLInputElement).value).toBe('sk-vault')
    expect((screen.getByTestId('vevudu-channel-name') as HTMLInputElement).value).toBe('Provider two')
  })

  it('keeps the page and its input when the secure store refuses the save', async () => {
    const onClose = vi.fn()
    const app = await mount(<VevuduChannelEditPage channel={null} onClose={onClose} />, { failWrites: true })
    type('vevudu-channel-base-url', 'https://api.example.com/v1')
    type('vevudu-channel-model', 'story')
    type('vevudu-channel-key', 'sk-1')
    await click('vevudu-channel-save')
    // A failed save has no closing to wait for, so the case lets pending work run out before it
    // checks that nothing happened.
    await settle()
    expect(onClose).not.toHaveBeenCalled()
    expect(app.settings().channels).toEqual([])
    // The button is enabled again and the key is still in its field, so the user can retry without
    // typing it a second time.
    expect((screen.getByTestId('vevudu-channel-save') as HTMLButtonElement).disabled).toBe(false)
    expect((screen.getByTestId('vevudu-channel-key') as HTMLInputElement).value).toBe('sk-1')
  })

  it('asks before leaving with only the switch changed, and deletes after a confirmation', async () => {
    const onClose = vi.fn()
    const app = await mount(<VevuduChannelEditPage channel={stored} onClose={onClose} />, {
      channels: [stored],
      prefs: { [vevuduSettingsKeys.channel]: stored.id, [vevuduSettingsKeys.auxiliary]: stored.id },
      secrets: { [vevuduChannelKeyPrefix + stored.id]: 'sk-old' },
    })
    // The switch is the only change, which proves that it takes part in the dirty check without
    // help from a text field.
    await act(async () => void fireEvent.click(screen.getByTestId('vevudu-channel-orvane-api')))
    // Back brings up the discard question; keeping the edits must leave the page open, so onClose
    // has not been called yet.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: new L10nEn().kitBack })))
    await click('discard-keep')
    expect(onClose).not.toHaveBeenCalled()
    await click('vevudu-channel-delete')
    expect(screen.getByText(t.deleteTitle('Relay'))).toBeTruthy()
    await click('delete-confirm')
    // The switch is still changed at this point, yet the page closes with no second discard
    // question, because a finished delete marks the form as done.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce())
    expect(app.settings().channels).toEqual([])
    // The channel was seeded as both the active one and the helper. Deleting it sets both back to
    // null, so neither points to an id that no longer exists.
    expect(app.settings().channel).toBe(null)
    expect(app.settings().auxiliary).toBe(null)
    expect(app.secrets.has(vevuduChannelKeyPrefix + stored.id)).toBe(false)
  })

  it('asks before an Escape from a field leaves unsaved edits', async () => {
    const onClose = vi.fn()
    await mount(<VevuduChannelEditPage channel={null} onClose={onClose} />)
    // The key is pressed on the name field and not on the page, since the question must also come
    // up while the user is typing.
    const pressEscape = () =>
      act(async () => void fireEvent.keyDown(screen.getByTestId('vevudu-channel-name'), { key: 'Escape' }))
    type('vevudu-channel-name', 'Mine')
    await pressEscape()
    await click('discard-keep')
    expect(onClose).not.toHaveBeenCalled()
    // The second Escape has to wait until the first dialog has gone, or it could reach that dialog
    // and not the page.
    await waitFor(() => expect(screen.queryByTestId('discard-keep')).toBeNull())
    await pressEscape()
    await click('discard-confirm')
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce())
  })
})

describe('the channels page and the helper model', () => {
  it('with no stored channels ticks the built-in one and offers to add', async () => {
    await mount(<VevuduChannelsPage />)
    // The tick is read from the data-checked attribute, as it has no text to look for.
    expect(screen.getByTestId('vevudu-channel-orvane').querySelector('[data-checked="true"]')).not.toBeNull()
    expect(screen.getByTestId('vevudu-channel-add').textContent).toContain(t.addChannel)
  })

  it('shows host and model, or the whole address when it has no host, and selects on tap', async () => {
    // Its address parses as a URL but has no host, which brings out the fallback to the whole text
    // in the row.
    const local = new VevuduChannel('c2', 'Socket', 'unix:/tmp/model.sock', 'm2', false)
    const app = await mount(<VevuduChannelsPage />, { channels: [stored, local] })
    expect(screen.getByTestId('vevudu-channel-c1').textContent).toContain('relay.test · m1')
    expect(screen.getByTestId('vevudu-channel-c2').textContent).toContain('unix:/tmp/model.sock · m2')
    await click('vevudu-channel-c2')
    expect(app.settings().channel).toBe('c2')
    expect(screen.getByTestId('vevudu-channel-c2').querySelector('[data-checked="true"]')).not.toBeNull()
  })

  it.each([
    ['orvane', t.helperBuiltIn],
    ['c1', 'Relay'],
    ['gone', t.helperAutomatic],
  ])('the helper tile for %s reads %s', async (auxiliary, shown) => {
    await mount(<VevuduAuxiliaryTile />, {
      channels: [stored],
      prefs: { [vevuduSettingsKeys.auxiliary]: auxiliary },
    })
    expect(screen.getByTestId('vevudu-auxiliary').textContent).toContain(shown)
  })

  it('the helper sheet stores the picked value, the ticked one again too, and follows a deletion', async () => {
    const app = await mount(<VevuduAuxiliaryTile />, { channels: [stored] })
    // The spy still calls the real method, so the settings change as usual. Picking 'c1' twice
    // leaves the same state both times; only the number of calls shows that the second tap was
    // stored too.
    const setAuxiliary = vi.spyOn(app.container.read(vevuduSettingsProvider.notifier), 'setAuxiliary')
    await click('vevudu-auxiliary')
    await click('vevudu-auxiliary-c1')
    await waitFor(() => expect(screen.getByTestId('vevudu-auxiliary').textContent).toContain('Relay'))
    await click('vevudu-auxiliary')
    await click('vevudu-auxiliary-c1')
    await waitFor(() => expect(setAuxiliary).toHaveBeenCalledTimes(2))
    expect(setAuxiliary).toHaveBeenLastCalledWith('c1')
    // Deletes through the notifier and not the page, to show that the tile follows a change made
    // elsewhere.
    await act(() => app.container.read(vevuduSettingsProvider.notifier).deleteChannel('c1'))
    expect(screen.getByTestId('vevudu-auxiliary').textContent).toContain(t.helperAutomatic)
  })
})

describe('the model rows', () => {
  // Queries the document at each call, so a check after a tap sees the segments as rendered then.
  const segments = () => [...screen.getByTestId('vevudu-model').querySelectorAll('[role="radio"]')]

  it.each([
    ['orvane-flash', 0, t.custom],
    ['orvane-v4-pro', 1, t.custom],
    ['orvane-lab-7', 2, 'orvane-lab-7'],
  ])('on the built-in channel with %s select segment %i, the third reading %s', async (model, at, third) => {
    await mount(<>{vevuduModelRows({ keyPrefix: 'vevudu' })}</>, {
      prefs: { [vevuduSettingsKeys.model]: model },
    })
    // Exactly one segment may be checked: for position 1 the expected list is 'false', 'true',
    // 'false'. The third segment shows its own label unless the stored model is neither of the
    // first two; then it shows that id.
    expect(segments().map((s) => s.getAttribute('aria-checked'))).toEqual(
      [0, 1, 2].map((i) => String(i === at)),
    )
    expect(segments()[2]?.textContent).toBe(third)
    expect(screen.getByTestId('vevudu-channel').textContent).toContain(t.builtInValue)
    expect(screen.getByTestId('vevudu-thinking')).toBeTruthy()
  })

  it('opens the model prompt on the custom segment with the id filled in, and stores the typed one', async () => {
    const app = await mount(<>{vevuduModelRows({ keyPrefix: 'vevudu' })}</>, {
      prefs: { [vevuduSettingsKeys.model]: 'orvane-lab-7' },
    })
    await act(async () => void fireEvent.click(segments()[2] as Element))
    const field = (await screen.findByDisplayValue('orvane-lab-7')) as HTMLInputElement
    // Blanks alone count as no model: Enter brings up the error and the prompt stays open, so the
    // same field can be used for the next try.
    fireEvent.change(field, { target: { value: '  ' } })
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }))
    expect(screen.getByText(t.modelError)).toBeTruthy()
    // Typed with blanks around it and expected without them, so the prompt trims before it stores.
    fireEvent.change(field, { target: { value: ' orvane-lab-8 ' } })
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }))
    await waitFor(() => expect(app.settings().model).toBe('orvane-lab-8'))
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('on a stored channel with the provider dialect %s shows %i thinking switches', async (orvane, count) => {
    // The last argument is the provider dialect flag, the only thing that differs between the two
    // cases; the thinking switch must appear only when it is true.
    const channel = new VevuduChannel('c9', 'Mine', 'https://mine.test/v1', 'mine-large', orvane)
    await mount(<>{vevuduModelRows({ keyPrefix: 'vevudu-session', thinkingSubtitle: false })}</>, {
      channels: [channel],
      prefs: { [vevuduSettingsKeys.channel]: 'c9' },
    })
    expect(screen.getByTestId('vevudu-session-channel').textContent).toContain('Mine')
    expect(screen.getByTestId('vevudu-session-model').textContent).toContain('mine-large')
    // Uses the query that returns an empty list, because a count of 0 has to be a valid result and
    // not an error.
    expect(screen.queryAllByTestId('vevudu-session-thinking')).toHaveLength(count)
  })

  it.each([
    ['PRO', ['orvane-v4-pro']],
    ['   ', ['a-mini', 'orvane-v4-pro', 'Zeta']],
    [' zet ', ['Zeta']],
    ['none', []],
  ])('the picker filter %j keeps %j', (query, kept) => {
    // The filter ignores case, so 'PRO' finds 'orvane-v4-pro', and trims the query, so ' zet '
    // finds 'Zeta'. A blank query keeps the whole list in its order.
    expect(vevuduFilterModels(['a-mini', 'orvane-v4-pro', 'Zeta'], query)).toEqual(kept)
  })
})
