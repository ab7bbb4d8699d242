/*
 * Checks how a card script's question becomes a dialog, a notice or a composer change, and which
 * answer goes back to the script. The first group calls the pure field readers directly. The
 * dialog, notice and picture groups mostly go through `mount`, which renders the hosts and returns
 * an `ask` function, then act on the screen and await the answer. The last group reaches the same
 * behaviour through the page's hook, held by a small probe component. Open dialogs outlive a
 * single render, so the clean-up after each test closes them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type {
  ScriptInteractor,
  VevuduInteractAnswer,
  VevuduInteractKind,
} from '../../../state/roleplay/scripts/script-pages'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { useVevuduInteract } from './use-vevudu-interact'
import { vevuduEchoDuration, vevuduInteractFieldsOf, vevuduInteractLines } from './vevudu-interact-fields'
import { showVevuduInteract } from './vevudu-interact-view'

// Some tests leave a dialog open, so dialogs are dismissed before the tree is unmounted. Real
// timers are restored here rather than in the test that fakes them, so a failure there cannot
// leave later timeouts hanging.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
  vi.useRealTimers()
})

/**
 * Stands for a withdrawal that does not come: the promise never settles, so a dialog or notice can
 * close only for another reason.
 */
function never(): Promise<void> {
  return new Promise(() => {})
}

/**
 * Renders both places a question can appear, the notice area and the dialog host, with animations
 * off so that opening and closing need no waiting. `offline` is fixed for the whole mount.
 */
function mount(l10n: L10n = new L10nEn(), offline = false) {
  const messenger = new NoticeMessenger()
  render(
    <L10nScope l10n={l10n}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <AppMotionScope fluid={false}>
          <NoticeScope messenger={messenger}>
            <div />
          </NoticeScope>
          <AppDialogHost />
        </AppMotionScope>
      </MediaQueryLayer>
    </L10nScope>,
  )
  const setInput = vi.fn()
  // Opens the question inside `act` and hands back its pending answer. The default `withdraw` is
  // evaluated on each call, so calls do not share a promise.
  const ask = async (kind: VevuduInteractKind, options: WireObject, withdraw = never()) => {
    // The promise is kept on an object instead of being returned from the `act` callback.
    // Returning it would make `act` wait for an answer that the test has yet to trigger.
    const asked: { answer?: Promise<VevuduInteractAnswer> } = {}
    await act(async () => {
      asked.answer = showVevuduInteract(
        { messenger, texts: () => l10n, setInput, offline: () => offline },
        kind,
        options,
        withdraw,
      )
    })
    if (asked.answer === undefined) throw new Error('not asked')
    // Wrapped: an async function would wait for the answer it returns.
    return { answer: asked.answer }
  }
  return { messenger, setInput, ask }
}

describe('the fields of a request', () => {
  // Rows that are not a whole number of at least 1 fall back to 4, and the field may grow by 4
  // lines, hence 4 to 8. Fifty rows are cut to 12, or to 20 when large. One row stays a single
  // line unless large, which raises it to 8.
  it.each<[string, VevuduInteractKind, WireObject, { min: number; max: number }]>([
    ['rows 0', 'input', { rows: 0 }, { min: 4, max: 8 }],
    ['rows negative', 'input', { rows: -3 }, { min: 4, max: 8 }],
    ['rows not an integer', 'input', { rows: 2.5 }, { min: 4, max: 8 }],
    ['rows as text', 'input', { rows: '2' }, { min: 4, max: 8 }],
    ['rows 1', 'input', { rows: 1 }, { min: 1, max: 1 }],
    ['rows 1, large', 'input', { rows: 1, large: true }, { min: 8, max: 12 }],
    ['rows 50', 'input', { rows: 50 }, { min: 12, max: 16 }],
    ['rows 50, large', 'input', { rows: 50, large: true }, { min: 20, max: 24 }],
  ])('%s gives a field of its lines', (_, kind, options, lines) => {
    expect(vevuduInteractLines(vevuduInteractFieldsOf(kind, options))).toEqual(lines)
  })

  // Without a `textKind`, a popup's text is taken as HTML and reduced to plain text, while an
  // echo's text is shown as it stands. An explicit kind overrides either default, and a text that
  // is not a string becomes empty.
  it.each<[string, VevuduInteractKind, WireObject, string]>([
    ['a popup of HTML', 'popup', { text: '<b>Hi</b><script>x()</script>' }, 'Hi'],
    ['a popup marked plain', 'popup', { text: '<b>Hi</b>', textKind: 'plain' }, '<b>Hi</b>'],
    ['an echo without a kind', 'echo', { text: '<b>Hi</b>' }, '<b>Hi</b>'],
    ['an echo marked html', 'echo', { text: '<p>a</p><p>b</p>', textKind: 'html' }, 'a\n\nb'],
    ['a text that is no string', 'input', { text: 5 }, ''],
  ])('%s shows %j', (_, kind, options, shown) => {
    expect(vevuduInteractFieldsOf(kind, options).shown).toBe(shown)
  })

  it('falls back on every malformed field', () => {
    // Each value has the wrong type or is blank. The string 'no' is not a boolean, so `scroll`
    // keeps its default of true. Labels are converted one by one instead of dropped, which keeps
    // every button's index equal to its place in the script's list.
    const fields = vevuduInteractFieldsOf('buttons', {
      okButton: '',
      title: '   ',
      buttonLabels: ['a', 2, null, { x: 1 }],
      scroll: 'no',
      severity: 7,
    })
    expect(fields).toMatchObject({
      okButton: null,
      title: null,
      buttonLabels: ['a', '2', 'null', '{"x":1}'],
      scroll: true,
      severity: 'info',
    })
    // A string is not split at its commas; anything but an array gives no labels.
    expect(vevuduInteractFieldsOf('buttons', { buttonLabels: 'a,b' }).buttonLabels).toEqual([])
  })

  // The time is 50 ms per code point plus 2500, held between a floor and 9000. So 200 points give
  // 12500, cut to 9000; 60 give 5500; 10 give 3000, which errors and warnings raise to their floor
  // of 5000.
  it.each([
    ['200 code points of info', 'info', 'x'.repeat(200), 9000],
    ['10 code points of error', 'error', 'x'.repeat(10), 5000],
    ['10 code points of warning', 'warning', '😀'.repeat(10), 5000],
    ['10 code points of info', 'info', 'x'.repeat(10), 3000],
    ['60 code points of success', 'success', 'x'.repeat(60), 5500],
  ])('a notice of %s lasts its time', (_, severity, text, ms) => {
    expect(vevuduEchoDuration(vevuduInteractFieldsOf('echo', { text, severity }))).toBe(ms)
  })
})

describe('script dialogs', () => {
  it('a buttons dialog answers the chosen button, Cancel and a tap outside', async () => {
    const { ask } = mount()
    let answer = (await ask('buttons', { text: 'Which way?', buttonLabels: ['Left', 'Right'] })).answer
    expect(screen.getByText('Which way?')).toBeTruthy()
    // Button test ids count from 0, so this is 'Right', and the answer carries both the index and
    // the label.
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-interact-button-1')))
    expect(await answer).toEqual({ status: 'submitted', buttonIndex: 1, label: 'Right' })

    // A tap on the barrier answers `dismissed`, which a script can tell apart from `cancelled`,
    // the answer of the Cancel button below.
    answer = (await ask('buttons', { buttonLabels: ['Left'] })).answer
    await act(async () => fireEvent.click(screen.getByTestId('app-dialog-barrier')))
    expect(await answer).toEqual({ status: 'dismissed' })

    // With no labels there is still a Cancel button, so the user can leave the dialog.
    answer = (await ask('buttons', { buttonLabels: [] })).answer
    expect(screen.queryByTestId('vevudu-interact-button-0')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-interact-cancel')))
    expect(await answer).toEqual({ status: 'cancelled' })
  })

  it('an input submits its text, even empty, on OK and on the done key', async () => {
    const { ask } = mount()
    let answer = (await ask('input', { text: 'Name?', defaultValue: 'Ann', okButton: 'Ok' })).answer
    // No `rows` means 4 lines, so the field is a textarea; the request with one row further down
    // gets an input element instead.
    const field = screen.getByTestId('vevudu-interact-field') as HTMLTextAreaElement
    expect(field.tagName).toBe('TEXTAREA')
    expect(document.activeElement).toBe(field)
    expect(field.value).toBe('Ann')
    // Clearing the field must submit the empty string, not fall back to the default 'Ann'.
    fireEvent.change(field, { target: { value: '' } })
    await act(async () => fireEvent.click(screen.getByText('Ok')))
    expect(await answer).toEqual({ status: 'submitted', text: '' })

    answer = (await ask('input', { rows: 1 })).answer
    const line = screen.getByTestId('vevudu-interact-field') as HTMLInputElement
    expect(line.tagName).toBe('INPUT')
    fireEvent.change(line, { target: { value: 'Bo' } })
    // Enter submits in the single-line field without a click on OK.
    await act(async () => fireEvent.keyDown(line, { key: 'Enter' }))
    expect(await answer).toEqual({ status: 'submitted', text: 'Bo' })
  })

  it.each([
    ['English', new L10nEn(), 'Confirm', 'Cancel'],
    ['Chinese', new L10nZh(), '确认', '取消'],
  ])('in %s an unnamed OK and Cancel read as the app says', async (_, l10n, ok, cancel) => {
    const { ask } = mount(l10n)
    // An empty `okButton` is read as null, so the label comes from the app's texts in the current
    // language.
    const answer = (await ask('input', { okButton: '' })).answer
    expect(screen.getByTestId('vevudu-interact-ok').textContent).toBe(ok)
    expect(screen.getByTestId('vevudu-interact-cancel').textContent).toBe(cancel)
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-interact-ok')))
    expect(await answer).toEqual({ status: 'submitted', text: '' })
  })

  it('a popup shows markup as text and runs nothing of it', async () => {
    const { ask } = mount()
    // Marked plain because a popup's text otherwise counts as HTML and would lose its tags before
    // being shown.
    const answer = (
      await ask('popup', {
        text: '<img src=x onerror="window.__ran=1"><b>Bold</b>',
        textKind: 'plain',
        title: 'Note',
      })
    ).answer
    expect(screen.getByText('<img src=x onerror="window.__ran=1"><b>Bold</b>')).toBeTruthy()
    // The text match above proves that the tags are visible as characters; this one proves that no
    // image element was built from them.
    expect(document.querySelector('[data-testid="vevudu-interact-popup"] img')).toBeNull()
    expect(screen.getByText('Note')).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-interact-ok')))
    expect(await answer).toEqual({ status: 'submitted' })
  })

  it('a withdrawal closes the dialog as cancelled, also before its first frame and over a choice', async () => {
    const { ask } = mount()
    // A placeholder that the promise below replaces. A promise runs its executor at once, so
    // `withdraw` already holds the real resolver when `ask` is called.
    let withdraw = () => {}
    let answer = (
      await ask(
        'popup',
        { text: 'Wait' },
        new Promise((resolve) => {
          withdraw = resolve
        }),
      )
    ).answer
    expect(screen.getByTestId('vevudu-interact-popup')).toBeTruthy()
    await act(async () => withdraw())
    expect(await answer).toEqual({ status: 'cancelled' })
    expect(screen.queryByTestId('vevudu-interact-popup')).toBeNull()

    // This withdrawal has already resolved when the question is asked, which covers a dialog
    // withdrawn while it is still opening.
    answer = (await ask('buttons', { buttonLabels: ['A'] }, Promise.resolve())).answer
    // Gives the dialog a few real milliseconds to open and close before the test looks for it.
    await act(async () => new Promise((r) => setTimeout(r, 5)))
    expect(await answer).toEqual({ status: 'cancelled' })
    expect(screen.queryByTestId('vevudu-interact-buttons')).toBeNull()
  })

  it('setInput replaces the composer text and shows nothing', async () => {
    const { ask, setInput } = mount()
    // `setInput` defaults to plain text like an echo, so the tags reach the composer unchanged.
    const answer = (await ask('setInput', { text: '<b>raw</b>' })).answer
    expect(setInput).toHaveBeenCalledWith('<b>raw</b>')
    expect(await answer).toEqual({ status: 'submitted', text: '<b>raw</b>' })
    expect(screen.queryByTestId('app-dialog')).toBeNull()
  })
})

describe('script notices', () => {
  // Without `awaitDismissal` the answer does not depend on the notice closing: it is read first,
  // and the bar is still on screen afterwards.
  it('a notice not awaited answers at once and stays', async () => {
    const { ask } = mount()
    const answer = (await ask('echo', { text: 'Saved', severity: 'success', title: 'Game' })).answer
    expect(await answer).toEqual({ status: 'submitted', text: 'Saved' })
    const bar = screen.getByTestId('vevudu-interact-echo')
    expect(bar.textContent).toContain('Saved')
    expect(bar.textContent).toContain('Game')
  })

  // Each row closes the same notice in another way. A tap is the user's own act and answers
  // `dismissed`; being replaced counts as having been shown and answers `submitted`; a withdrawal
  // answers `cancelled` and carries no text.
  it.each<[string, (m: NoticeMessenger, withdraw: () => void) => void, VevuduInteractAnswer]>([
    ['a tap', () => fireEvent.click(screen.getByText('Hold on')), { status: 'dismissed', text: 'Hold on' }],
    ['being replaced', (m) => m.showBriefNotice('other'), { status: 'submitted', text: 'Hold on' }],
    ['a withdrawal', (_, withdraw) => withdraw(), { status: 'cancelled' }],
  ])('an awaited notice closed by %s answers so', async (_, close, expected) => {
    const { ask, messenger } = mount()
    let withdraw = () => {}
    const answer = (
      await ask(
        'echo',
        { text: 'Hold on', awaitDismissal: true },
        new Promise((resolve) => {
          withdraw = resolve
        }),
      )
    ).answer
    await act(async () => close(messenger, withdraw))
    expect(await answer).toEqual(expected)
  })

  it('an awaited notice that runs out answers submitted', async () => {
    // Must come before the notice is shown, or its timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    const { ask } = mount()
    const answer = (await ask('echo', { text: 'Soon', awaitDismissal: true, severity: 'error' })).answer
    // 'Soon' has 4 code points, so 4 × 50 + 2500 gives 2700, which the error floor raises to 5000.
    // Advancing by exactly that much ends the notice.
    await act(async () => vi.advanceTimersByTime(5000))
    expect(await answer).toEqual({ status: 'submitted', text: 'Soon' })
  })

  it('with no message area a notice is cancelled', async () => {
    // Called directly because `mount` supplies a messenger each time. A null one must still settle
    // the answer, or the script would wait forever.
    const answer = await showVevuduInteract(
      { messenger: null, texts: () => new L10nEn(), setInput: () => {} },
      'echo',
      { text: 'x' },
      never(),
    )
    expect(answer).toEqual({ status: 'cancelled' })
  })
})

/**
 * A hook can run only inside a component, so this one calls it and stores the resulting function
 * in `got`. The test can then call that function from outside, even after the component is
 * unmounted.
 */
function InteractProbe({
  page,
  got,
}: {
  readonly page: VevuduChatController
  readonly got: { interact?: ScriptInteractor }
}) {
  got.interact = useVevuduInteract(page)
  return null
}

describe('pictures in card text under the offline setting', () => {
  const web = 'https://cdn.test/map.png'
  // The payload is just the encoded text 'png', not a real image; the test reads the element's
  // attributes and needs no decoded picture.
  const data = `data:image/png;base64,${btoa('png')}`
  // Offline turns a web picture into a link, while a data picture needs no network and stays a
  // picture. A relative path gives neither, whatever the setting.
  it.each<[VevuduInteractKind, string, boolean, 'picture' | 'link' | 'none']>([
    ['popup', web, false, 'picture'],
    ['popup', web, true, 'link'],
    ['popup', data, false, 'picture'],
    ['popup', data, true, 'picture'],
    ['popup', 'pics/map.png', false, 'none'],
    ['popup', 'pics/map.png', true, 'none'],
    ['echo', web, false, 'picture'],
    ['echo', web, true, 'link'],
    ['echo', data, true, 'picture'],
  ])('a %s with %s, offline %s, shows a %s', async (kind, src, offline, shown) => {
    const { ask } = mount(new L10nEn(), offline)
    await ask(kind, { text: `Here: ![Map](${src})`, renderMarkdown: true })
    const body = document.querySelector('[data-markdown-body]')
    expect(body).not.toBeNull()
    const img = body?.querySelector('img') ?? null
    const link = body?.querySelector('a') ?? null
    if (shown === 'picture') {
      // A data picture reaches the element as a blob URL, so its source is matched by prefix; a
      // web picture keeps its address.
      expect(img?.getAttribute('src')).toEqual(src === data ? expect.stringMatching(/^blob:/) : src)
    } else expect(img).toBeNull()
    if (shown === 'link') {
      expect(link?.getAttribute('href')).toBe(web)
      // The picture's alternative text becomes the link's text, so the reader still learns what it
      // was.
      expect(link?.textContent).toBe('Map')
    } else expect(link).toBeNull()
  })
})

describe('the chat page answering a card script', () => {
  it('sets the composer while shown and cancels once the page is gone', async () => {
    const page = { composer: { value: 'old text' } } as unknown as VevuduChatController
    const got: { interact?: ScriptInteractor } = {}
    const view = render(
      <L10nScope l10n={new L10nEn()}>
        <InteractProbe page={page} got={got} />
      </L10nScope>,
    )
    const ask = (kind: VevuduInteractKind, options: WireObject) =>
      (got.interact as ScriptInteractor)(kind, options, never())
    expect(await ask('setInput', { text: 'new' })).toEqual({ status: 'submitted', text: 'new' })
    expect(page.composer.value).toBe('new')
    // The function in `got` outlives the component. A script may ask after the page has closed,
    // and it must get `cancelled` rather than wait or change the composer, as the last line
    // checks.
    view.unmount()
    expect(await ask('popup', { text: 'late' })).toEqual({ status: 'cancelled' })
    expect(await ask('setInput', { text: 'late' })).toEqual({ status: 'cancelled' })
    expect(page.composer.value).toBe('new')
  })

  it('fetches no web picture of a card while the offline setting is on', async () => {
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
    })
    // Turned on before rendering, so the popup is asked for with the setting already in force.
    // Here the offline state comes from the settings provider, not from a flag as in `mount`.
    await container.read(vevuduSettingsProvider.notifier).setIslandOffline(true)
    const page = { composer: { value: '' } } as unknown as VevuduChatController
    const got: { interact?: ScriptInteractor } = {}
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <AppMotionScope fluid={false}>
              <InteractProbe page={page} got={got} />
              <AppDialogHost />
            </AppMotionScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    await act(async () => {
      // The answer is deliberately not awaited: nothing in this test closes the popup, so waiting
      // for it would hang. The clean-up after each test dismisses it.
      void (got.interact as ScriptInteractor)(
        'popup',
        { text: '![Map](https://cdn.test/map.png)', renderMarkdown: true },
        never(),
      )
    })
    const popup = screen.getByTestId('vevudu-interact-popup')
    expect(popup.querySelector('img')).toBeNull()
    expect(popup.querySelector('a')?.getAttribute('href')).toBe('https://cdn.test/map.png')
  })
})
