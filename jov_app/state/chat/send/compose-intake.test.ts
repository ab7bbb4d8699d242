/*
 * Exercises the ways text reaches the composer from outside it: queued compose requests, token
 * inserts and the repair prompt, along with the timing and placement of the toasts that go with
 * them. The intake tests run on a provider container with a few overrides and log the screen
 * callbacks in order, while the resulting text and session are read back from the providers. The
 * toast tests use a host whose frames and timers advance by hand. Drafts are restored
 * asynchronously, so intake tests wait for `settle` before expecting a delivery to be taken.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { activeHostReachProvider } from '../../connection/host-reach-provider'
import { ProviderContainer } from '../../container/index'
import { repairDraftProvider } from '../../engine/safe-mode-providers'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../../host-session-providers'
import { CurrentSessionController } from '../../sessions/current-session-controller'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { chatClockProvider } from '../chat-clock'
import { chatConnectionProvider } from '../chat-connection'
import { chatScreenProvider } from '../chat-screen-controller'
import { composeInboxProvider } from './compose-inbox'
import {
  ComposeIntake,
  ComposerToast,
  type ComposerToastHost,
  composerOpens,
  composerToastBottom,
  composerToastDelayMs,
} from './compose-intake'
import { ComposeRequest } from './compose-request'
import { ComposerInsert, composerInsertProvider } from './composer-insert'
import { composerQuoteProvider } from './composer-quote'
import { draftStoreProvider } from './draft-store'

/**
 * Starts without a chat and switches synchronously to whatever id it is given, so tests can use
 * made-up chat ids.
 */
class TestSession extends CurrentSessionController {
  override build(): string | null {
    return null
  }
  override select(sessionId: string | null): void {
    this.state = sessionId
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the draft store time
 * to finish restoring.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The default caret of -1 stands for no usable position; inserts then go to the end of the draft.
 */
function bed(caret = -1) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      chatClockProvider.overrideWithValue(new ManualClock()),
      chatConnectionProvider.overrideWithValue(null),
      activeHostReachProvider.overrideWithValue('connected'),
      currentSessionProvider.overrideWith(
        () => new TestSession(activeHostProvider.notifier, pendingSessionFolderProvider.notifier),
      ),
    ],
  })
  // Both listeners ignore what they receive. They are there for the subscription, which stays open
  // for the whole test.
  container.listen(chatScreenProvider, () => {})
  container.listen(activeConnectionProvider, () => {})
  const log: string[] = []
  const l10n = new L10nEn() as L10n
  const intake = new ComposeIntake(container, {
    mounted: () => true,
    l10n: () => l10n,
    caret: () => caret,
    focus: (at) => log.push(`focus ${at}`),
    blur: () => log.push('blur'),
    // Logs the composer text at the moment of the call, so a test can see that the merge came
    // before voice input started.
    startVoice: () => log.push(`voice after "${container.read(chatScreenProvider).text}"`),
    toast: (message) => log.push(`toast ${message}`),
    // The separate prefix keeps immediate toasts distinguishable from those sent through `toast`.
    toastNow: (message) => log.push(`now ${message}`),
  })
  const screen = () => container.read(chatScreenProvider)
  const select = (id: string | null) => container.read(currentSessionProvider.notifier).select(id)
  return { container, intake, log, screen, select }
}

describe('composer toast wait', () => {
  // The long wait needs both a page where the keyboard opens under the composer and a focused
  // composer; either one missing gives 160. Reduced motion removes the wait even when both hold.
  it.each([
    // opens, focused, reduced, ms
    [true, true, false, 340],
    [true, false, false, 160],
    [false, true, false, 160],
    [false, false, false, 160],
    [true, true, true, 0],
    [false, false, true, 0],
  ])('narrow and tall %s, focused %s, reduced motion %s: %i ms', (opens, focused, reduced, ms) => {
    expect(composerToastDelayMs(opens, focused, reduced)).toBe(ms)
  })

  // The rows sit on the limits: width 599 passes and 600 does not, height 480 passes and 479 does
  // not. Failing one of the two is enough for false.
  it.each([
    [400, 800, true],
    [599, 480, true],
    [600, 800, false],
    [400, 479, false],
  ])('a page %i by %i opens the keyboard under the composer: %s', (width, height, opens) => {
    expect(composerOpens(width, height)).toBe(opens)
  })

  // The gap is not a plain sum. An inset of 20 raises it from 108 to 116, by 8 rather than 20, and
  // a composer 4 high gets 16, not the 12 that adding 8 would give.
  it.each([
    // composer height, safe inset, bottom gap
    [100, 0, 108],
    [100, 20, 116],
    [4, 0, 16],
  ])('clears a composer %i high over a safe inset %i by %i', (clear, inset, bottom) => {
    expect(composerToastBottom(clear, inset)).toBe(bottom)
  })
})

function toastBed(delay: number) {
  const frames: (() => void)[] = []
  const timers = new Map<number, { run: () => void; ms: number }>()
  let next = 1
  const shown: string[] = []
  let mounted = true
  const host: ComposerToastHost = {
    mounted: () => mounted,
    delayMs: () => delay,
    afterFrame: (run) => frames.push(run),
    show: (message) => shown.push(message),
    setTimer: (run, ms) => {
      const id = next++
      timers.set(id, { run, ms })
      return id
    },
    clearTimer: (id) => timers.delete(id as number),
  }
  const frame = () => {
    // `splice(0)` empties the queue before anything runs, so a callback queued during this frame
    // waits for the next one.
    for (const run of frames.splice(0)) run()
  }
  const fire = () => {
    // Iterating over a copy keeps a timer set by a callback out of this pass, and deleting before
    // running makes each one fire once.
    for (const [id, timer] of [...timers]) {
      timers.delete(id)
      timer.run()
    }
  }
  return { toast: new ComposerToast(host), frame, fire, shown, timers, unmount: () => (mounted = false) }
}

describe('ComposerToast', () => {
  it('waits a frame and then the settle wait; a newer toast replaces a pending one', () => {
    const t = toastBed(340)
    t.toast.request('first')
    expect(t.timers.size).toBe(0)
    t.frame()
    expect([...t.timers.values()].map((timer) => timer.ms)).toEqual([340])
    t.toast.request('second')
    t.frame()
    // One timer left means the wait for "first" was cleared, not merely outrun by the second.
    expect(t.timers.size).toBe(1)
    t.fire()
    expect(t.shown).toEqual(['second'])
  })

  // Both endings come after the frame, when the wait is already running. `unmount` just flips the
  // flag that `mounted` reports, so the timer still fires and its callback has to hold the message
  // back.
  it.each([
    ['a draft switch', (t: ReturnType<typeof toastBed>) => t.toast.cancel()],
    ['the screen going', (t: ReturnType<typeof toastBed>) => t.unmount()],
  ])('shows nothing after %s', (_name, end) => {
    const t = toastBed(160)
    t.toast.request('gone')
    t.frame()
    end(t)
    t.fire()
    expect(t.shown).toEqual([])
  })
})

describe('compose requests', () => {
  it('waits for the drafts, then merges two queued shares one after the other, each toast at once', async () => {
    const b = bed()
    b.select('chat-1')
    const inbox = b.container.read(composeInboxProvider.notifier)
    inbox.push(new ComposeRequest({ text: 'first', notice: { kind: 'shareUnreadable' } }))
    inbox.push(new ComposeRequest({ text: 'second', notice: { kind: 'tooMany', limit: 9 } }))
    expect(b.container.read(draftStoreProvider).restored).toBe(false)
    // Drafts are not restored yet, so `mergeReady` returns before it takes anything and both
    // requests stay queued. Taking one at this point would merge it into a draft that is still to
    // be loaded.
    b.intake.takeCompose()
    expect(b.log).toEqual([])
    expect(b.container.read(composeInboxProvider)).toHaveLength(2)
    await settle()
    b.intake.takeCompose()
    expect(b.container.read(currentSessionProvider)).toBeNull()
    expect(b.screen()).toMatchObject({ draftKey: 'new', text: 'first\n\nsecond' })
    expect(b.container.read(draftStoreProvider).drafts.get('new')?.text).toBe('first\n\nsecond')
    // A single `takeCompose` call drained the queue. The alternating entries show that the first
    // share was focused and announced before the second was handled.
    expect(b.log).toEqual([
      'focus null',
      'now Couldn’t read a file',
      'focus null',
      'now Up to 9 attachments per message',
    ])
    expect(b.container.read(composeInboxProvider)).toHaveLength(0)
  })

  it('leaves the composer unfocused and starts voice input after merging when asked to', async () => {
    const b = bed()
    await settle()
    b.container.read(composeInboxProvider.notifier).push(new ComposeRequest({ text: 'speak', voice: true }))
    b.intake.takeCompose()
    expect(b.log).toEqual(['blur', 'voice after "speak"'])
  })

  it('keeps a shared leading quote in the field instead of the quote chip', async () => {
    const b = bed()
    await settle()
    b.container.read(composeInboxProvider.notifier).push(new ComposeRequest({ text: '> said\n\nmy reply' }))
    b.intake.takeCompose()
    expect(b.screen().text).toBe('> said\n\nmy reply')
    // The chip's state is kept per draft key, so the new-chat draft must have no entry here.
    expect(b.container.read(composerQuoteProvider).get('new')).toBeUndefined()
  })
})

describe('composer inserts', () => {
  // Blanks are added where they are lacking: at 5 in "hello world" the existing one after the
  // caret is reused, at the end of "hello" one goes on both sides, and an empty draft gets none in
  // front. The last row already contains the token, so the text stays the same, yet the toast
  // still appears.
  it.each([
    // draft, caret, token, text after
    ['hello world', 5, '/review', 'hello /review world'],
    ['hello', -1, '/review', 'hello /review '],
    ['', -1, '/review', '/review '],
    ['use /review now', 0, '/review', 'use /review now'],
  ])('puts the token into "%s" at %i', async (draft, caret, token, after) => {
    const b = bed(caret)
    await settle()
    b.container.read(chatScreenProvider.notifier).setText(draft)
    b.container.read(composerInsertProvider.notifier).request(new ComposerInsert(token))
    b.intake.takeInsert()
    expect(b.screen().text).toBe(after)
    expect(b.log.at(-1)).toBe('toast Added to the composer')
  })

  it('selects the target chat first and remembers the skill by name', async () => {
    const b = bed(3)
    await settle()
    // Saved before the request, so that switching to the chat brings up a draft the token can be
    // added to.
    b.container.read(draftStoreProvider.notifier).save('chat-2', 'look here')
    b.container
      .read(composerInsertProvider.notifier)
      .request(new ComposerInsert('/lint', { sessionId: 'chat-2', skill: 'lint' }))
    b.intake.takeInsert()
    expect(b.container.read(currentSessionProvider)).toBe('chat-2')
    // The caret read belonged to the chat switched away from: the token goes at the end.
    expect(b.screen()).toMatchObject({ draftKey: 'chat-2', text: 'look here /lint ' })
    // `slashFor` does not complete a bare name found in such a set, so an inserted skill is not
    // turned into a similar command.
    expect(b.container.read(chatScreenProvider.notifier).literalSkills.has('lint')).toBe(true)
    // "look here" is 9 characters; a blank, "/lint" and another blank bring the caret to 16.
    expect(b.log).toEqual(['focus 16', 'toast Added to the composer'])
  })

  // The third place still reports itself as current, but it names "chat-2" while the insert
  // targets "chat-1", so the mismatch alone is enough to refuse it.
  it.each([
    ['has no place it was prepared in', undefined],
    ['was prepared in a place that is gone', () => null],
    ['was prepared in another chat', () => ({ sessionId: 'chat-2', prompt: 'run', current: () => true })],
  ])('hands a phone route back with its notice when it %s', async (_, replay) => {
    const b = bed()
    await settle()
    let discarded = 0
    // The `replay` key is left out entirely in the first case, not set to undefined. `void`
    // discards the counter's value so that the promise resolves to nothing.
    const phoneSkill = { discard: async () => void discarded++, ...(replay === undefined ? {} : { replay }) }
    b.container
      .read(composerInsertProvider.notifier)
      .request(new ComposerInsert('', { sessionId: 'chat-1', phoneSkill }))
    b.intake.takeInsert()
    expect(discarded).toBe(1)
    expect(b.screen().text).toBe('')
    // The whole log is compared, so a refused route must neither focus the composer nor claim that
    // something was added.
    expect(b.log).toEqual([
      'toast The local session or connection changed. Select the route again from the current local conversation.',
    ])
  })
})

describe('repair prompt', () => {
  it('lands in the new-chat composer with the caret at its end', async () => {
    const b = bed()
    await settle()
    // Starting inside a chat makes the later null meaningful: the intake itself has to move to the
    // new-chat composer.
    b.select('chat-1')
    b.container.read(repairDraftProvider.notifier).request('fix the config')
    b.intake.takeRepair()
    expect(b.container.read(currentSessionProvider)).toBeNull()
    expect(b.screen()).toMatchObject({ draftKey: 'new', text: 'fix the config' })
    expect(b.log).toEqual(['focus null'])
    // The request is cleared once taken, so the same prompt is not left waiting for another call.
    expect(b.container.read(repairDraftProvider)).toBeNull()
  })
})
