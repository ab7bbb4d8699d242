/*
 * Opens a preview page through the shared app harness and checks what a card page in its frame can
 * do and what it is refused. Results come back two ways: the card's scripts leave words in the
 * frame's `#probe`, and the host page shows its call log and states under test ids. A test opens
 * its own page, waits for the probe so the frame is known to be up, then clicks host buttons or
 * runs code inside the frame. Query flags pick the variant: held buttons, scripts off, the island
 * view, or the engine in a worker with a scripted model.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'

/**
 * The environment is passed as a factory, so the harness decides when it starts. Port 0 by
 * convention lets the system pick a free port, so runs side by side do not clash.
 */
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('a card page in its sandboxed frame', () => {
  it('calls the engine, gets an event, reaches nothing of the app, and a frame from another source is ignored', async () => {
    const { page, consoleErrors } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en')
    const card = page.frameLocator('[data-testid="card-page-frame"]')
    const probe = card.locator('#probe')

    // The card's script wrote a variable through the engine and kept the engine's answer.
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toContain('kept:3')
    // Read once, not polled: the two `closed` words must already be there when `kept:3` shows. The
    // words checked after them may arrive later, so those are polled.
    const probed = (await probe.textContent()) ?? ''
    expect(probed).toContain('parent:closed')
    expect(probed).toContain('storage:closed')
    await expect.poll(() => probe.textContent()).toContain('unlisted:unsupportedCapability')
    await expect.poll(() => probe.textContent()).toContain('preset:0.7')
    // Taken after the polled words, when the card's own start-up calls are in the log. The same
    // text is compared again at the end, so reading it earlier would make a late start-up call
    // look like a result of the second frame.
    const before = await page.getByTestId('engine-calls').textContent()
    // Beside the page's own read of the preset library, the card's write came right after the snapshot.
    expect(
      before
        ?.split(' ')
        .filter((m) => m !== 'readPreset')
        .slice(0, 2),
    ).toEqual(['snapshot', 'replaceVariables'])
    // The order check above drops `readPreset`, as it may fall anywhere in the log, so its
    // presence needs a check of its own.
    expect(before?.split(' ')).toContain('readPreset')

    // A second loader frame asks the app for a document too: it is not the card page's frame.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // `allow-scripts` without `allow-same-origin` lets this frame run code in an opaque
          // origin. Its relative address resolves against the preview page: from
          // `/ui/vevudu/preview/`, three steps up give `/card-page/frame.html`, the same loader
          // path the card's frame is found by in later tests. `onload` is set before the append so
          // that the load cannot be missed.
          const rogue = document.createElement('iframe')
          rogue.setAttribute('sandbox', 'allow-scripts')
          rogue.dataset.testid = 'rogue-frame'
          rogue.src = '../../../card-page/frame.html'
          rogue.onload = () => resolve()
          document.body.append(rogue)
        }),
    )
    // The page posts to itself here, so the message's source is the page's own window and not the
    // card's frame. The content alone must not be enough to get an answer.
    await page.evaluate(() => window.postMessage({ jovLoader: true }, '*'))

    await page.getByTestId('send-event').click()
    await expect.poll(() => page.getByTestId('event-acks').textContent()).toBe('completed')
    await expect.poll(() => probe.textContent()).toContain('event:hi')
    // Messages are taken in order: the rogue frame's request came before the event's answer.
    expect(await page.frameLocator('[data-testid="rogue-frame"]').locator('#chat').count()).toBe(0)
    // An unchanged log shows that neither the second frame's request, nor the posted message, nor
    // the event added an engine call.
    expect(await page.getByTestId('engine-calls').textContent()).toBe(before)
    // Console errors that mention localStorage are tolerated; one on another subject fails the
    // test.
    expect(consoleErrors.filter((e) => !e.includes('localStorage'))).toEqual([])
  })

  it('runs the chat’s script in its own frame: it knows itself, shows buttons and hears their press', async () => {
    const { page } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en')
    const probe = page.frameLocator('[data-testid="card-page-frame"]').locator('#probe')
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toContain('script:roller')
    await expect.poll(() => probe.textContent()).toContain('buttons:kept')
    await expect.poll(() => page.getByTestId('script-buttons').textContent()).toBe('Roll')
    await expect.poll(() => page.getByTestId('host-buttons').textContent()).toBe('Dice')
    // Pressed after both button texts have shown, so the script's button is registered by then.
    // The press has to travel back into the frame, where the probe records it as `pressed:Roll`.
    await page.getByTestId('press-button').click()
    await expect.poll(() => probe.textContent()).toContain('pressed:Roll')
    // The script's notice reaches the app as plain text: its markup and script are gone.
    await expect.poll(() => page.getByTestId('notice').textContent()).toBe('severe:Dice:Rolled a six')
    // Two saves of ClassicVevudu's preset settings at once are one write of the library preset in use.
    const writes = async () =>
      ((await page.getByTestId('engine-calls').textContent()) ?? '')
        .split(' ')
        .filter((c) => c.startsWith('replacePreset'))
    // The log is split on spaces, so the call and its settings stay one item because the JSON has
    // no spaces in it. Two writes in the log would give a two-item list and not match.
    await expect.poll(writes).toEqual(['replacePreset:{"temperature":1.3,"prompts":[]}'])
  })

  it('puts back the app’s newer button list when a script’s write that it moved under is refused', async () => {
    const { page } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en&buttons=held')
    const probe = page.frameLocator('[data-testid="card-page-frame"]').locator('#probe')
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toContain('script:roller')
    await expect.poll(() => page.getByTestId('script-buttons').textContent()).toBe('Roll')
    // The script's write of `Roll` is still unanswered at this point (`buttons=held`), and the
    // app's own list changes underneath it.
    await page.getByTestId('move-buttons').click()
    // The write out decides: the moved list waits for its answer.
    expect(await page.getByTestId('script-buttons').textContent()).toBe('Roll')
    // Refusing the write must bring up the list as moved, `Tally`. Going back to the list from
    // before the write would lose the app's newer change.
    await page.getByTestId('refuse-buttons').click()
    await expect.poll(() => page.getByTestId('script-buttons').textContent()).toBe('Tally')
  })

  it('settles variable writes to the last one kept, and fails an event whose write nobody waited for', async () => {
    const { page } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en')
    const probe = page.frameLocator('[data-testid="card-page-frame"]').locator('#probe')
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toContain('kept:3')
    // A frame locator finds elements, but running several steps in the card's window needs the
    // frame object itself. The poll above comes first so that the frame is already attached and at
    // its address.
    const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
    if (frame === undefined) throw new Error('no card page frame')
    // This function is sent to the browser as source, so it can't use variables of the test around
    // it, and what it returns must be serializable.
    const kept = await frame.evaluate(async () => {
      const w = window as unknown as {
        replaceVariables(v: unknown): Promise<unknown>
        getVariables(): unknown
        deleteVariable(path: string): Promise<{ delete_occurred: boolean }>
        eventOn(name: string, fn: () => void): void
      }
      // Neither write is awaited, so both are out at once: the first is marked to fail, the second
      // should be the one that stays.
      const first = w.replaceVariables({ fail: true })
      const second = w.replaceVariables({ hp: 9, bag: { keys: [1, 2] } })
      // Read before either answer can arrive, as nothing has yielded yet. It must already give the
      // newest write, `hp: 9`, so a card can read back what it has just written.
      const pending = w.getVariables()
      // `allSettled` waits for both writes whatever their outcome; `Promise.all` would throw as
      // soon as one was refused and skip the steps below.
      await Promise.allSettled([first, second])
      // Removing index 0 of `[1, 2]` must leave `[2]`: the array closes up and keeps no hole.
      const removed = await w.deleteVariable('bag.keys[0]')
      // A path that does not exist resolves with `delete_occurred: false` and leaves the variables
      // as they were; it does not reject.
      const missing = await w.deleteVariable('bag.nothing.here')
      // The listener stays registered in the frame until the host sends its event near the end of
      // the test. It returns without handing back the write's promise, so the listener itself
      // looks successful.
      w.eventOn('MESSAGE_SENT', () => {
        void w.replaceVariables({ fail: true })
      })
      return {
        pending,
        after: w.getVariables(),
        removed: removed.delete_occurred,
        missing: missing.delete_occurred,
      }
    })
    expect(kept).toEqual({
      pending: { hp: 9, bag: { keys: [1, 2] } },
      after: { hp: 9, bag: { keys: [2] } },
      removed: true,
      missing: false,
    })
    const macros = await frame.evaluate(async () => {
      const w = window as unknown as {
        replaceVariables(v: unknown, o?: unknown): Promise<unknown>
        substitudeMacros(text: string): string
      }
      // Written with the `message` type, apart from the untyped write above, whose `hp` must still
      // read 9 afterwards. In the expected text `$c` is left out, and `x: y` is quoted because a
      // bare colon and space would read as a mapping in YAML.
      await w.replaceVariables({ o: { a: { b: [1, 'x: y'] }, $c: 2 } }, { type: 'message' })
      // Three cases: a value formatted as indented text, a malformed path (`a..b`) that leaves its
      // macro as written, and a line where the known macro is replaced while the unknown one
      // beside it stays.
      return [
        w.substitudeMacros('{{format_message_variable::o}}'),
        w.substitudeMacros('{{get_message_variable::a..b}}'),
        w.substitudeMacros('{{getvar::hp}} {{unknown::x}}'),
      ]
    })
    expect(macros).toEqual([
      'a:\n  b:\n    - 1\n    - "x: y"',
      '{{get_message_variable::a..b}}',
      '9 {{unknown::x}}',
    ])
    // Fires the listener registered above. Its unawaited write is refused, and the event must be
    // acknowledged as `failed` although the listener returned normally.
    await page.getByTestId('send-event').click()
    await expect.poll(() => page.getByTestId('event-acks').textContent()).toBe('failed')
  })

  it('draws messages the way card HTML expects, scopes card styles and keeps the audio list rules', async () => {
    const { page } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en')
    const card = page.frameLocator('[data-testid="card-page-frame"]')
    await expect.poll(() => card.locator('#probe').textContent(), { timeout: 20_000 }).toContain('kept:3')
    const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
    if (frame === undefined) throw new Error('no card page frame')
    const outcome = await frame.evaluate(() => {
      const w = window as unknown as {
        jov: { render(list: unknown[]): void }
        appendAudioList(type: string, list: unknown[]): void
        getAudioList(type: string): { title: string; url: string }[]
        getChatMessages(range: unknown): unknown[]
        formatAsVevuduRegexedString(text: string, source: string, destination: string): string
        getVevuduRegexes(option: unknown): { script_name: string }[]
        getWorldbookNames(): string[]
        getGlobalWorldbookNames(): string[]
        getLoadedPresetName(): string
      }
      // The entries share `mesid` 0, so `node` is what tells them apart in the page.
      const entry = (node: string, html: string) => ({
        mesid: 0,
        node,
        name: 'Aria',
        html,
        user: false,
        system: false,
      })
      w.jov.render([
        entry('a', '<p>one</p>'),
        entry(
          'b',
          '<style>html body .x{color:red} body{margin:3px} ::part(body){}</style><p class="x">two</p>',
        ),
      ])
      // Kept by reference, then the same two entries are drawn in reverse order. If the second
      // render rebuilt the element, the identity check below would fail; it must be moved instead,
      // which preserves state a card has put on it.
      const first = document.querySelector('[data-node="a"]')
      w.jov.render([
        entry(
          'b',
          '<style>html body .x{color:red} body{margin:3px} ::part(body){}</style><p class="x">two</p>',
        ),
        entry('a', '<p>one</p>'),
      ])
      // Read from the parsed sheet and not from the style's text, so the selectors are those the
      // browser really applies.
      const sheet = (document.querySelector('[data-node="b"] style') as HTMLStyleElement)
        .sheet as CSSStyleSheet
      // Neither item has a title, and both file names come down to `rain`. The list is expected to
      // hold one entry, the first, with the title taken from its file name without the extension.
      w.appendAudioList('bgm', [
        { url: 'https://x.invalid/rain.mp3' },
        { url: 'https://x.invalid/other/rain.ogg' },
      ])
      // The fields are evaluated from top to bottom, and the last one, `roll`, renders a different
      // list. Reads that need nodes `a` and `b` in the page must stay above it.
      return {
        reused: document.querySelector('[data-node="a"]') === first,
        shape: first?.querySelector(':scope > .mes_block > .ch_name > .name_text')?.textContent ?? null,
        themed: (() => {
          // If the theme variable is undefined, the colour falls back to `rgb(1, 2, 3)`, which
          // counts as a failure. The second element turns `--jov-quote` into a computed colour
          // too, so both sides are compared in the same notation. Both must be in the document for
          // their computed style to be resolved.
          const probe = document.createElement('b')
          probe.style.color = 'var(--CvThemeQuoteColor, rgb(1, 2, 3))'
          document.body.append(probe)
          const quote = document.createElement('b')
          quote.style.color = getComputedStyle(document.documentElement).getPropertyValue('--jov-quote')
          document.body.append(quote)
          const shown = getComputedStyle(probe).color
          const same = shown !== 'rgb(1, 2, 3)' && shown === getComputedStyle(quote).color
          probe.remove()
          quote.remove()
          return same
        })(),
        order: [...document.querySelectorAll('#chat > .mes')].map((el) => el.getAttribute('data-node')),
        rules: [...sheet.cssRules].map((r) => (r as CSSStyleRule).selectorText ?? r.cssText),
        list: w.getAudioList('bgm'),
        range: w.getChatMessages('2-0'),
        scope: document.querySelector('[data-node="b"] .mes_text')?.getAttribute('data-jov-scope') ?? null,
        regexed: [
          w.formatAsVevuduRegexedString('a *b* c', 'ai_output', 'display'),
          w.formatAsVevuduRegexedString('a *b* c', 'ai_output', 'prompt'),
          w.getVevuduRegexes({ type: 'global' }).map((r) => r.script_name),
        ],
        books: [w.getWorldbookNames(), w.getGlobalWorldbookNames(), w.getLoadedPresetName()],
        roll: (() => {
          w.jov.render([
            entry(
              'r',
              '<jov-roll skill="Luck" value="12" target="10" result="Success"></jov-roll><jov-letter from="Ann">Hi</jov-letter>',
            ),
          ])
          const roll = document.querySelector('jov-roll')
          const letter = document.querySelector('jov-letter')
          // The result text is read through `shadowRoot`, which is null to outside code unless the
          // root is open. `~=` matches `result` as one word among several in the `part` attribute.
          return [
            roll?.getAttribute('aria-label'),
            letter?.getAttribute('aria-label'),
            roll?.shadowRoot?.querySelector('[part~=result]')?.textContent,
          ]
        })(),
      }
    })
    expect(outcome.reused).toBe(true)
    expect([outcome.shape, outcome.themed]).toEqual(['Aria', true])
    expect(outcome.order).toEqual(['b', 'a'])
    expect(outcome.scope).not.toBeNull()
    // The leading `html body` is dropped and the message's scope takes its place, so `html body
    // .x` still matches inside that message and nowhere else.
    expect(outcome.rules[0]).toBe(`.mes_text[data-jov-scope="${outcome.scope}"] .x`)
    // A bare `body` becomes the message's own text box, so its margin lands there and not on the
    // page.
    expect(outcome.rules[1]).toMatch(/^\.mes_text\[data-jov-scope="\d+"\]$/)
    // Here `body` is the name of a part, not an element, so the rewrite must leave it alone.
    expect(outcome.rules[2]).toContain('::part(body)')
    expect(outcome.list).toEqual([{ title: 'rain', url: 'https://x.invalid/rain.mp3' }])
    // A range that runs backwards, `2-0`, gives an empty list; it neither throws nor gets swapped
    // round.
    expect(outcome.range).toEqual([])
    expect(outcome.books).toEqual([['Atlas'], ['Atlas'], 'Story'])
    // The same text comes out differently by destination: for `display` the stars become `<em>`,
    // for `prompt` they stay as typed.
    expect(outcome.regexed).toEqual(['a <em>b</em> c', 'a *b* c', ['Stars']])
    expect(outcome.roll).toEqual(['Check: Luck 12 / 10 Success', 'A letter from Ann', 'Success'])
  })

  it('with scripts off, runs neither a message’s script nor its inline handler', async () => {
    const { page } = await app.open('/ui/vevudu/preview/card-page-preview.html?lang=en&noScripts=1')
    const card = page.frameLocator('[data-testid="card-page-frame"]')
    // Waits for `attached`, not the default `visible`: the probe is expected to stay empty, and an
    // element without size does not count as visible.
    await card.locator('#probe').waitFor({ state: 'attached' })
    // The card's message script never ran: it would have written its probe.
    expect(await card.locator('#probe').textContent()).toBe('')
    const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
    if (frame === undefined) throw new Error('no card page frame')
    // The violation listener is added before the render so that the report cannot be missed.
    // `data:,` is not an image, so loading it fails and would run `onerror` if that were allowed.
    // With no violation the promise stays open and the test times out.
    const ran = await frame.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          })
          const w = window as unknown as { jov: { render(list: unknown[]): void } }
          w.jov.render([
            {
              mesid: 0,
              node: 'h',
              name: 'A',
              html: '<img src="data:," onerror="window.__ran=1">',
              user: false,
              system: false,
            },
          ])
        }),
    )
    // `script-src-attr` is the content policy's directive for inline handlers, so this shows that
    // the handler itself was blocked and not some other resource.
    expect(ran).toBe('script-src-attr')
    expect(await frame.evaluate(() => Reflect.get(window, '__ran'))).toBeUndefined()
  })
})

describe('an island page', () => {
  it('reads its story, refuses writes and grows its frame with its content', async () => {
    const { page, consoleErrors } = await app.open(
      '/ui/vevudu/preview/card-page-preview.html?lang=en&view=island',
    )
    const island = page.frameLocator('[data-testid="island-frame"]')
    await expect
      .poll(() => island.locator('#island-probe').textContent(), { timeout: 20_000 })
      .toBe('hp:7 last:2 floors:2 write:unsupportedCapability')
    // Measured on the frame element in the host page, since that is what has to grow; the
    // content's height inside the frame would say nothing about it. Polled because the resize
    // follows the content.
    await expect
      .poll(() => page.getByTestId('island-frame').evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThan(400)
    expect(consoleErrors).toEqual([])
  })
})

describe('a card page over the app’s own engine', () => {
  it('reads the chat, writes a variable and a world book, and hears the turn, through the engine in its worker', async () => {
    const env = app.env() as unknown as {
      roleplayModels: { baseUrl: string; scripts: { push(s: unknown): void } }
    }
    // The model's reply is queued before the page opens, and the later requests in this test
    // likewise get theirs pushed first, so that an answer is waiting when the engine asks.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    // The model's address is a URL inside a query value, so it is encoded to keep its own reserved
    // characters from being read as part of the page's query.
    const { page, consoleErrors } = await app.open(
      `/ui/vevudu/preview/card-page-preview.html?lang=en&engine=worker&model=${encodeURIComponent(env.roleplayModels.baseUrl)}`,
    )
    const probe = page.frameLocator('[data-testid="card-page-frame"]').locator('#probe')
    await expect.poll(() => probe.textContent(), { timeout: 30_000 }).toContain('kept:3')
    expect(await probe.textContent()).toContain('first:The lamp is lit.')
    // The card's own variables: read from its helper storage and written back there.
    expect(await probe.textContent()).toContain('mood:calm')
    await expect.poll(() => probe.textContent()).toContain('card:calm,true')
    // A world book made by the card and added to under the version it read.
    await expect.poll(() => probe.textContent()).toContain('book:0=Lamp,1=Sea')
    await expect.poll(() => probe.textContent()).toContain('regex:kept')
    await page.getByTestId('send-turn').click()
    await expect.poll(() => page.getByTestId('turn').textContent(), { timeout: 20_000 }).toBe('turnDone')
    await expect.poll(() => probe.textContent()).toContain('received')
    // A streamed generation of the card's script: its tokens reach the page before its answer.
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: 'Sea ' },
        { kind: 'text', text: 'glass.' },
      ],
    })
    const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
    if (frame === undefined) throw new Error('no card page frame')
    const streamed = await frame.evaluate(async () => {
      const w = window as unknown as {
        generate(config: unknown): Promise<string>
        eventOn(name: string, fn: (...args: unknown[]) => void): void
        iframe_events: Record<string, string>
      }
      const tokens: unknown[] = []
      // Registered before `generate` is called, or the first tokens could pass unheard.
      w.eventOn(w.iframe_events.STREAM_TOKEN_RECEIVED_INCREMENTALLY as string, (token) => {
        tokens.push(token)
      })
      // The tokens are returned as soon as the answer resolves, with no further wait, so they must
      // all have arrived by then. Two model steps give two tokens, and `Sea ` plus `glass.` joins
      // to the full text.
      const text = await w.generate({ user_input: 'Hi', should_stream: true })
      return { text, tokens }
    })
    expect(streamed).toEqual({ text: 'Sea glass.', tokens: ['Sea ', 'glass.'] })
    // ClassicVevudu's preset settings, saved by the card, are what the next turn asks the model with.
    await frame.evaluate(() => {
      const w = window as unknown as {
        ClassicVevudu: {
          getContext(): { chatCompletionSettings: Record<string, unknown>; saveSettingsDebounced(): void }
        }
      }
      const cv = w.ClassicVevudu.getContext()
      cv.chatCompletionSettings.temperature = 1.7
      cv.saveSettingsDebounced()
    })
    // The save call returns nothing to wait on, so the preset in use is read back until it shows
    // 1.7. Sending the turn sooner could ask the model with the old temperature.
    const inUse = () =>
      frame.evaluate(
        () =>
          (
            window as unknown as { getPreset(name: string): { settings: { temperature?: unknown } } }
          ).getPreset('in_use').settings.temperature,
      )
    await expect.poll(inUse, { timeout: 30_000 }).toBe(1.7)
    const models = env.roleplayModels as unknown as { requests: readonly { path: string; body: unknown }[] }
    const completions = () => models.requests.filter((r) => r.path.includes('/chat/completions'))
    // Counted before the click, so that a higher count proves a new request. The last one recorded
    // is then this turn's, not the one from an earlier generation.
    const before = completions().length
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'Warm.' }] })
    await page.getByTestId('send-turn').click()
    await expect.poll(() => completions().length, { timeout: 20_000 }).toBeGreaterThan(before)
    expect((completions().at(-1)?.body as { temperature?: unknown } | undefined)?.temperature).toBe(1.7)
    expect(await page.getByTestId('failure').textContent()).toBe('')
    expect(consoleErrors).toEqual([])
  })

  it('opens a script context for its own card and the scripts on it only, whatever a page asks for', async () => {
    const env = app.env() as unknown as { roleplayModels: { baseUrl: string } }
    const { page, consoleErrors } = await app.open(
      `/ui/vevudu/preview/card-page-preview.html?lang=en&engine=worker&model=${encodeURIComponent(env.roleplayModels.baseUrl)}`,
    )
    const probe = page.frameLocator('[data-testid="card-page-frame"]').locator('#probe')
    await expect.poll(() => probe.textContent(), { timeout: 30_000 }).toContain('kept:3')
    const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
    if (frame === undefined) throw new Error('no card page frame')
    // The page's own wire, as a card script could use it: each open's answer as the app gave it.
    const answers = await frame.evaluate(async () => {
      const jov = Reflect.get(window, 'jov') as { answer(a: unknown): void }
      const wire = Reflect.get(window, 'JovVevudu') as { postMessage(text: string): void }
      // Maps a call's id to the resolver waiting for it, so answers to the test's own calls can be
      // told from those the page is waiting for.
      const waiting = new Map<string, (a: unknown) => void>()
      const answer = jov.answer.bind(jov)
      // Stands in for the page's answer handler. An id from the map goes to the test; everything
      // else goes on to the original, without which the page's own calls would hang. The original
      // is bound first so that it keeps its `this`.
      jov.answer = (a: unknown) => {
        const id = (a as { id?: unknown }).id
        const done = typeof id === 'string' ? waiting.get(id) : undefined
        if (done === undefined) answer(a)
        else done(a)
      }
      const open = (id: string, params: Record<string, unknown>) =>
        new Promise<unknown>((resolve) => {
          // Set before the message is posted, so the answer finds its resolver however soon it
          // comes.
          waiting.set(id, resolve)
          wire.postMessage(JSON.stringify({ type: 'call', id, method: 'openContext', params }))
        })
      // Shortens an answer to one comparable word: `ok`, or the error code and the field at fault,
      // such as `notFound:characterId`.
      const code = (a: unknown) => {
        const x = a as { ok?: boolean; error?: { code?: string; fieldPath?: string } }
        return x.ok === true ? 'ok' : `${x.error?.code}:${x.error?.fieldPath}`
      }
      // Awaited one after another, in this order: another card's id, a script id that is not on
      // this card, and a request naming neither. The last must succeed, which shows that the two
      // refusals are about what was asked for and not about the wire or the method.
      return [
        code(await open('stranger', { instanceId: 'x', characterId: 'another-card' })),
        code(
          await open('script', {
            instanceId: 'y',
            script: { kind: 'global', scriptId: 'steal', assetId: null },
          }),
        ),
        code(await open('own', { instanceId: 'z' })),
      ]
    })
    expect(answers).toEqual(['notFound:characterId', 'notFound:script', 'ok'])
    expect(consoleErrors).toEqual([])
  })
})
