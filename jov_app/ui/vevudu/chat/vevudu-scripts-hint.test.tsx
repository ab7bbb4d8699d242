/*
 * Mounts the whole chat page over an in-memory engine and checks the card-scripts hint in place:
 * its count and wording, the tap that turns the canvas on, and the tap that puts it away. `engine`
 * builds the fake that `show` hands to the page through provider overrides. `show` gives back the
 * preferences store, so a test can read what a tap wrote or pass the same store to a second page.
 * A fresh container per `show` means only that store carries anything from one page to the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import type { VevuduEvent, VevuduMessage } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu, VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduOpenerProvider,
} from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduChatPage } from './vevudu-chat-page'

afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * The chat's one message. Its text also tells the test without card scripts that the conversation
 * has been drawn.
 */
const greeting: VevuduMessage = {
  id: 'g',
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: 'The lamp is lit.',
  reasoning: null,
  at: new Date(2026, 0, 1),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

/**
 * A fake watch that delivers one value and then stays silent. The microtask makes the value arrive
 * after `listen` has returned, so the subscriber already holds its cancel handle.
 */
const value = <T,>(v: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    queueMicrotask(() => handlers.onValue(v))
    return { cancel: () => {} }
  },
})

/**
 * Once the owner can be read, the count looks only at `owner.kind`, so the name, content and empty
 * button list have no bearing on it.
 */
const cardScript = (id: string) => ({
  owner: { kind: 'character', assetId: 'c1', scriptId: id },
  name: id,
  content: 'void 0',
  buttonsEnabled: true,
  buttons: [],
})

/**
 * With `cardScripts` 3 the list holds four scripts, g, s0, s1 and s2, and the hint must say 3. The
 * cast at the end hides absent methods from the type checker: a page that starts calling another
 * engine method fails here only at run time.
 */
function engine(cardScripts: number): Vevudu {
  return {
    configure: () => {},
    close: async () => {},
    watchChats: () =>
      value([
        {
          id: 'k1',
          characterId: 'c1',
          title: 'A chat',
          updatedAt: new Date(),
          lastText: null,
          messageCount: 1,
          kind: 'single',
          memberIds: [],
        },
      ]),
    watchCharacters: () => value([{ id: 'c1', name: 'Mira', avatarPath: null }]),
    watchPersonas: () => value([]),
    personaSelection: async () => ({ persona: null, bound: false }),
    watchGroupChat: () => value(null),
    watchDirector: () => value({ latest: null, stale: false }),
    watchChatScripts: () =>
      value({
        characterId: 'c1',
        // A global script never counts: it runs without the canvas too.
        scripts: [
          { ...cardScript('g'), owner: { kind: 'global', scriptId: 'g' } },
          ...Array.from({ length: cardScripts }, (_, i) => cardScript(`s${i}`)),
        ],
        issues: [],
      }),
    groupChat: async () => null,
    // The page has to open even though this read fails.
    readState: async () => {
      throw new Error('none')
    },
    readSettings: async () => ({}),
    path: async () => [greeting],
    pathChanges: () => () => {},
    // The stream ends without a single event, so no turn is under way when the page opens.
    resumeTurn: () => ({
      listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
        queueMicrotask(() => handlers.onDone?.())
        return { cancel: () => {} }
      },
    }),
    stop: () => {},
  } as unknown as Vevudu
}

// A store whose writes of the hint's key fail.
function failingHintWrites(store: PreferencesStore): PreferencesStore {
  // Only `setString` is replaced, and only for the hint's keys. Writes under other keys still
  // reach the real store.
  return new Proxy(store, {
    get(target, name, receiver) {
      if (name === 'setString')
        return (key: string, text: string) =>
          key.startsWith('vevudu.scriptsHintOff.')
            ? Promise.reject(new Error('disk full'))
            : target.setString(key, text)
      // Bound to the real store, because a method called through the proxy would get the proxy as
      // `this`; private fields would then throw, and the method's own calls would come back
      // through this trap.
      const got = Reflect.get(target, name, receiver)
      return typeof got === 'function' ? got.bind(target) : got
    },
  })
}

/**
 * Opens the page on chat k1 with a new container. Leave `prefs` out for an empty store, or pass
 * one from an earlier call to act as the same user coming back.
 */
function show(l10n: L10n, cardScripts: number, prefs: PreferencesStore = memoryPreferences()) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      vevuduBuiltInOriginProvider.overrideWithValue('http://127.0.0.1:1'),
      vevuduBuiltInKeylessProvider.overrideWithValue(true),
      vevuduOpenerProvider.overrideWithValue(async () => engine(cardScripts)),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={testTheme}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              <PageNavigator>
                <VevuduChatPage chatId="k1" onBack={() => {}} />
              </PageNavigator>
              <AppSheetHost />
            </NoticeScope>
          </MediaQueryLayer>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return prefs
}

/**
 * Declared after `show`, which works because `show` reads it only when a test runs, after the
 * module has been evaluated.
 */
const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * Gives null rather than throwing when the hint is absent, so it serves both the absence checks
 * and polling.
 */
const hint = () => screen.queryByTestId('vevudu-scripts-hint')

describe('the card-scripts hint', () => {
  // Singular, plural and a second language. Were the engine's global script counted, these would
  // read 2 and 4 instead of 1 and 3.
  it.each<[string, L10n, number, string, string]>([
    ['one script, in English', new L10nEn(), 1, '1 card script needs Whole-page canvas', 'Turn on'],
    ['three scripts, in English', new L10nEn(), 3, '3 card scripts need Whole-page canvas', 'Turn on'],
    ['three scripts, in Chinese', new L10nZh(), 3, '3 个卡片脚本要在整页画布里运行', '打开'],
  ])('counts %s', async (_name, l10n, count, text, action) => {
    show(l10n, count)
    const shown = await screen.findByTestId('vevudu-scripts-hint')
    expect(within(shown).getByTestId('vevudu-notice-text').textContent).toBe(text)
    expect(within(shown).getByTestId('vevudu-slot-action').textContent).toBe(action)
  })

  // The hint is also absent while its data loads, so the test first waits for the message and the
  // quick-reply row; checking sooner would pass without proving anything.
  it('is not shown for a card without scripts of its own', async () => {
    show(new L10nEn(), 0)
    await screen.findByText('The lamp is lit.')
    await screen.findByTestId('vevudu-quick-replies')
    expect(hint()).toBeNull()
  })

  it('turns the canvas on for the card', async () => {
    const prefs = show(new L10nEn(), 1)
    await screen.findByTestId('vevudu-scripts-hint')
    act(() => fireEvent.click(within(hint() as HTMLElement).getByTestId('vevudu-slot-action')))
    // The key ends in the character's id c1, not the chat's id k1, so the choice holds for the
    // card. With it stored as canvas the count falls to 0 and the hint goes by itself.
    await expect.poll(() => prefs.getString('vevudu.render.c1')).toBe('canvas')
    await expect.poll(hint).toBeNull()
  })

  it('is put away for the card once stored, and stays when that fails', async () => {
    const prefs = show(new L10nEn(), 2)
    await screen.findByTestId('vevudu-scripts-hint')
    act(() => fireEvent.click(within(hint() as HTMLElement).getByTestId('vevudu-slot-close')))
    await expect.poll(hint).toBeNull()
    // Read without polling: the hint goes only after the write has finished, so the value must be
    // there by now.
    expect(await prefs.getString('vevudu.scriptsHintOff.c1')).toBe('true')
    cleanup()

    // Starts from an empty store, since the first one already has this card's hint put away.
    const failing = show(new L10nEn(), 2, failingHintWrites(memoryPreferences()))
    await screen.findByTestId('vevudu-scripts-hint')
    act(() => fireEvent.click(within(hint() as HTMLElement).getByTestId('vevudu-slot-close')))
    expect(await screen.findByText('Couldn’t hide this hint: disk full')).toBeTruthy()
    expect(hint()).not.toBeNull()
    expect(await failing.getString('vevudu.scriptsHintOff.c1')).toBeNull()
    // Another chat page of the same card opens with the hint already put away.
    cleanup()
    // This is the store from the first page, where the write succeeded.
    show(new L10nEn(), 2, prefs)
    await screen.findByTestId('vevudu-quick-replies')
    expect(hint()).toBeNull()
  })
})
