/*
 * Renders the HTML island with a hand-driven story and checks which changes load a new page and
 * which are sent into the live one. `show` mounts the island, and `openPage` then has to play the
 * loader of each new frame before a test has a port to talk through. From there `say` speaks as
 * the page, while `got` collects what the app sends. Time is real, so the short waits give the
 * queue, the message ports and React room to finish.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { futureProvider, ProviderContainer, streamProvider } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { VevuduIslandStory } from '../../../state/roleplay/story/island-story'
import { vevuduCanvasLibraryReaderProvider } from '../../../state/roleplay/vevudu-canvas-reads'
import { vevuduIslandStoryProvider } from '../../../state/roleplay/vevudu-island-story'
import { vevuduPersonaSelectionProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { playFrameLoader } from './frame-loader-test-kit'
import { VevuduHtmlIsland, VevuduIslandMessage } from './vevudu-island'

// Frames are looked up in the whole document, so one left mounted by an earlier test would be
// found by the next.
afterEach(cleanup)

const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: false }
const light = buildLightTheme(defaultAccent, options)
const dark = buildDarkTheme(defaultAccent, options)

/** A chat's story that a test moves on by hand. */
class Story {
  /**
   * One entry per live subscription; cancelling removes it, so `set` no longer reaches that
   * listener.
   */
  readonly #listeners = new Set<(story: VevuduIslandStory) => void>()
  #now: VevuduIslandStory
  constructor(hp: number, mood = 'calm') {
    this.#now = Story.make(hp, mood)
  }
  /**
   * The two inputs land in different places on purpose. `hp` is a chat variable, shared by the
   * chat's islands, while `mood` is data of message n1, the one `show` puts the island in.
   * Changing `hp` should therefore be pushed, and changing `mood` should reload.
   */
  static make(hp: number, mood: string): VevuduIslandStory {
    return VevuduIslandStory.of({
      messages: [
        {
          nodeId: 'n0',
          floor: 0,
          name: 'Mira',
          role: 'assistant',
          message: 'Hello',
          hidden: false,
          swipes: [],
        },
        {
          nodeId: 'n1',
          floor: 1,
          name: 'Mira',
          role: 'assistant',
          message: 'The gate.',
          hidden: false,
          data: { mood },
          swipes: [],
        },
      ],
      variables: [{ scope: 'chat', value: { hp } }],
      memberCharacterIds: ['c1'],
    })
  }
  set(hp: number, mood = 'calm'): void {
    // Replaced before the listeners hear of it, so someone subscribing during the loop also starts
    // from the new story.
    this.#now = Story.make(hp, mood)
    for (const listener of this.#listeners) listener(this.#now)
  }
  readonly stream = {
    listen: (onData: (story: VevuduIslandStory) => void) => {
      this.#listeners.add(onData)
      // The first value comes after `listen` has returned, and `#now` is read at that moment, so a
      // `set` in between is not lost.
      queueMicrotask(() => onData(this.#now))
      return { cancel: () => this.#listeners.delete(onData) }
    },
  }
}

/**
 * The script calls `getVariables`, which makes the island ask for the story; the plain paragraph
 * used in other tests does not.
 */
const readsStory =
  '<p id="hp"></p><script>document.getElementById("hp").textContent = getVariables().hp</script>'

/**
 * Mounts one island with preferences, library files, story and persona replaced by fixed or
 * hand-driven ones. The container is returned so that a test can change settings.
 */
function show(html: string, story = new Story(3)) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduCanvasLibraryReaderProvider.overrideWithValue(async (file) => `/* ${file} */`),
      vevuduIslandStoryProvider.overrideWith(() => streamProvider(() => story.stream)),
      vevuduPersonaSelectionProvider.overrideWith(() =>
        futureProvider(async () => ({ persona: null, chatPersonaId: null, defaultPersonaId: null })),
      ),
    ],
  })
  // Only the theme varies between renders. Container, message and HTML text stay the same, so
  // `retheme` updates the mounted island instead of making another.
  const tree = (theme: AppTheme) => (
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>
          <NoticeScope>
            <VevuduIslandMessage.Provider
              value={{ chatId: 'k1', messageId: 'n1', text: 'The gate.', speaker: 'Mira', isUser: false }}
            >
              <VevuduHtmlIsland html={html} />
            </VevuduIslandMessage.Provider>
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>
  )
  const { rerender } = render(tree(light))
  return { container, story, retheme: (theme: AppTheme) => rerender(tree(theme)) }
}

/**
 * Runs inside `act`, so state updates that happen during the wait are applied before the test
 * looks.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)))

interface Opened {
  readonly html: string
  readonly port: MessagePort
  /**
   * Keeps filling after `openPage` returns, so tests count all messages since the page opened, not
   * just the newest.
   */
  readonly got: { entry: string; args: unknown[] }[]
}

/**
 * Remembers frames already handled, so a test waiting for a reload does not take the old page for
 * the new one.
 */
const played = new WeakSet<Element>()

/** Plays the loader of the island's next new frame: takes the document and the page's port. */
async function openPage(): Promise<Opened> {
  let frame: HTMLIFrameElement | null = null
  // Up to 50 tries of 5 ms, about a quarter of a second, because the frame appears only after the
  // island's turn in the queue.
  for (let i = 0; i < 50 && frame === null; i++) {
    await wait(5)
    const now = document.querySelector<HTMLIFrameElement>('[data-testid="island-frame"]')
    if (now !== null && !played.has(now)) frame = now
  }
  if (frame === null) throw new Error('no new island frame')
  played.add(frame)
  const { html, port } = await playFrameLoader(frame)
  const got: Opened['got'] = []
  // Assigning `onmessage` also starts the port, so messages already queued on it are delivered
  // now.
  port.onmessage = (event) => got.push(event.data)
  await wait(10)
  return { html, port, got }
}

const say = (port: MessagePort, text: string) =>
  act(async () => {
    // Port messages arrive asynchronously; the 20 ms inside `act` cover both the delivery and the
    // render that follows.
    port.postMessage(text)
    await new Promise((resolve) => setTimeout(resolve, 20))
  })

const island = () => screen.getByTestId('vevudu-island')
/**
 * The result is a snapshot, so it is queried anew each time, and unlike `getByTestId` it accepts
 * finding none.
 */
const frames = () => document.querySelectorAll('[data-testid="island-frame"]')

describe('an island', () => {
  it('sizes itself to what its page reports, clamped, and ignores what is no height', async () => {
    show('<p>plain</p>')
    const { html, port } = await openPage()
    // Plain HTML: no libraries and no story.
    expect(html).not.toContain('jquery')
    expect(html).not.toContain('jovStory=')
    // The loading height, held until the page reports its first one.
    expect(island().style.height).toBe('48px')
    // The rows build on each other. 10 is raised to 24 and 5000 cut to 4000; 'abc' then changes
    // nothing, and 3999.5 is less than one pixel away from 4000, so the box stays.
    for (const [text, height] of [
      ['10', '24px'],
      ['5000', '4000px'],
      ['abc', '4000px'],
      ['3999.5', '4000px'],
      ['300', '300px'],
    ] as const) {
      await say(port, text)
      expect(island().style.height).toBe(height)
    }
  })

  it('takes a chat-wide change into the live page once it is alive, and reloads through the queue for its own', async () => {
    const { story } = show(readsStory)
    const first = await openPage()
    expect(first.html).toContain('"hp":3')
    // A change before the page's first height report waits for it.
    await act(async () => story.set(4))
    await wait(10)
    // The page has reported no height, so `hp` 4 is held back; the 120 sent next makes it alive
    // and releases the story.
    expect(first.got.filter((m) => m.entry === 'story')).toEqual([])
    await say(first.port, '120')
    const stories = first.got.filter((m) => m.entry === 'story')
    expect(stories).toHaveLength(1)
    expect(stories[0]?.args[0]).toMatchObject({ chat: { hp: 4 } })
    await act(async () => story.set(5))
    await wait(10)
    // The count is cumulative: one message for 4 and one for 5.
    expect(first.got.filter((m) => m.entry === 'story')).toHaveLength(2)
    // No reload for any of it: the same frame holds the first page.
    expect(frames()).toHaveLength(1)
    // The message's own data is the page's input: a new page, after a turn in the queue.
    await act(async () => story.set(5, 'angry'))
    // `hp` stays 5, so only the message's own data differs. That changes the island's key, and
    // `openPage` must find a frame it has not played.
    const second = await openPage()
    expect(second.html).toContain('"mood":"angry"')
    expect(second.html).not.toBe(first.html)
  })

  it('pushes colours and dark mode into the live page without loading it again', async () => {
    const { retheme } = show('<p>plain</p>')
    const { html, got } = await openPage()
    expect(html).toContain('color-scheme:light')
    retheme(dark)
    await wait(10)
    // Sorted because the order of the two does not matter. The exact list also shows that neither
    // zoom nor a story was sent.
    expect(got.map((m) => m.entry).sort()).toEqual(['colors', 'dark'])
    expect(got.find((m) => m.entry === 'dark')?.args).toEqual([true])
    expect(frames()).toHaveLength(1)
    // The frame element follows the theme too, besides the message sent to its page.
    expect((frames()[0] as HTMLIFrameElement).style.colorScheme).toBe('dark')
  })

  it('after its page is gone stays an empty box, also when its inputs change', async () => {
    const { container } = show('<p>plain</p>')
    const { port } = await openPage()
    await say(port, '200')
    await say(port, '{"type":"gone"}')
    expect(frames()).toHaveLength(0)
    // The reported 200 no longer counts: without a page the box falls back to its empty height.
    expect(island().style.height).toBe('24px')
    expect(island().dataset.state).toBe('gone')
    // This setting is part of the page's key and would load a living island again, as the next
    // test shows.
    await act(async () => container.read(vevuduSettingsProvider.notifier).setIslandNoScripts(true))
    // Long enough for a reload to show up if one had been started.
    await wait(120)
    expect(frames()).toHaveLength(0)
  })

  it('with scripts switched off loads again with a nonce-only policy and without its story', async () => {
    const { container } = show(readsStory)
    const first = await openPage()
    expect(first.html).not.toContain('Content-Security-Policy')
    await act(async () => container.read(vevuduSettingsProvider.notifier).setIslandNoScripts(true))
    const second = await openPage()
    expect(second.html).toMatch(/script-src 'nonce-[0-9a-z]+'/)
    // The HTML still holds the script that reads the story, but with scripts off the island
    // neither watches the story nor writes it into the document.
    expect(second.html).not.toContain('jovStory=')
  })
})
