/*
 * Runs the chat page over a fake engine whose one reply carries a dice roll and a memory proposal,
 * and checks how a decision on that proposal is stored, sent, answered and retried. A tap becomes
 * an entry in `calls` that hangs until the test answers it, which lets a test look at the page and
 * the stored decision mid-call. Passing the same engine and preferences to a second `show` plays
 * the part of a restart. The decision's record in preferences is what links the two pages, so most
 * tests end by checking whether it is still there.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import {
  type VevuduEvent,
  VevuduMemoryProposalSnapshot,
  type VevuduMessage,
  VevuduToolException,
  type VevuduToolTurnSnapshot,
} from 'jov_vevudu'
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

// Message text reads the theme in force, as under the app's root.
const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * Waits for one timer turn inside `act`, so promise chains already queued can run and their state
 * updates are drawn before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * The id r1 is what the tool turn and the proposal point to, and it names the strip the tests look
 * for, vevudu-tools-r1.
 */
const reply: VevuduMessage = {
  id: 'r1',
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: 'The storm is coming.',
  reasoning: null,
  at: new Date(2026, 0, 1),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

/**
 * The value comes in a microtask, once `listen` has returned its cancel handle, and nothing
 * follows it.
 */
const value = <T,>(v: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    queueMicrotask(() => handlers.onValue(v))
    return { cancel: () => {} }
  },
})

/**
 * Builds the same proposal p1 in any workflow state; it is eligible for a decision only while
 * pending confirmation. `extra` is spread last, so it overrides the defaults. Version 2 and tree
 * revision 4 are the numbers a decision must carry back.
 */
function proposal(workflow: string, extra: Record<string, unknown> = {}) {
  return new VevuduMemoryProposalSnapshot({
    proposalId: 'p1',
    chatId: 'k1',
    logicalTurnId: 't1',
    requestId: 'q1',
    executionId: 'e1',
    candidateNodeId: 'r1',
    candidateSeq: 1,
    candidateSourceEpoch: 0,
    text: 'The keeper fears storms.',
    keywords: ['storm'],
    mode: 'ask',
    workflow,
    sourceValidity: 'valid',
    version: 2,
    contextAnchor: { chatId: 'k1', treeRevision: 4 },
    eligible: workflow === 'pending_confirmation',
    ...extra,
  })
}

/**
 * One decision the page sent, left open until `answer` is called. An Error makes the call reject;
 * an outcome resolves it, even when that outcome is a refusal.
 */
interface Call {
  readonly decisionId: string
  readonly decision: string
  readonly version: number
  readonly answer: (outcome: { outcome: string; reason?: string } | Error) => void
}

/**
 * `calls` and `current` belong to the engine and not to a page, so they outlive an unmount and a
 * second page sees what the first one caused.
 */
function engine() {
  const calls: Call[] = []
  let current = proposal('pending_confirmation')
  // The strip must add this up itself: 3 + 4 plus the modifier 1 gives the 8 in the expected text.
  const roll = {
    executionId: 'x1',
    kind: 'roll',
    committed: true,
    result: { values: [3, 4], modifier: 1 },
    capturedParameters: { dice: '2d6+1', label: 'Luck' },
  }
  const fake = {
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
    groupChat: async () => null,
    readState: async () => {
      throw new Error('none')
    },
    readSettings: async () => ({}),
    path: async () => [reply],
    pathChanges: () => () => {},
    resumeTurn: () => ({
      listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
        queueMicrotask(() => handlers.onDone?.())
        return { cancel: () => {} }
      },
    }),
    // The ids form a chain: turn t1 belongs to reply r1, its snapshot lists receipt x1, and x1
    // reads as the roll. Break one link and the strip loses that content.
    recentToolTurns: async () => [{ logicalTurnId: 't1', replyNodeId: 'r1' }],
    // `current` is read afresh on each call, so a read after an accepted decision gets the new
    // state.
    readToolTurn: async () =>
      ({
        receiptIds: ['x1'],
        proposals: [current],
        toJson: () => ({ logicalTurnId: 't1' }),
      }) as unknown as VevuduToolTurnSnapshot,
    readToolReceipt: async (id: string) => (id === 'x1' ? roll : null),
    resolveMemoryProposal: (
      _id: string,
      decision: string,
      decisionId: string,
      _anchor: unknown,
      version: number,
    ) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so an entry appears the moment the page calls the
        // engine, answered or not. An empty list therefore proves that nothing was sent.
        calls.push({
          decisionId,
          decision,
          version,
          // Only 'accepted' changes the proposal, and it does so before resolving, so a read
          // prompted by the answer already finds it accepted. After an error or another outcome it
          // is still pending.
          answer: (a) => {
            if (a instanceof Error) {
              reject(a)
              return
            }
            if (a.outcome === 'accepted')
              current = proposal('accepted', { lastDecisionRef: { origin: 'user', decisionId } })
            resolve({ record: { outcome: a.outcome, reason: a.reason ?? null } })
          },
        })
      }),
    stop: () => {},
  } as unknown as Vevudu
  return { fake, calls }
}

/**
 * Opens the page with a new container each time. `view` lets a test unmount the page, and `prefs`
 * lets it inspect the stored decision or hand it on to the next page.
 */
function show(l10n: L10n, made: ReturnType<typeof engine>, prefs: PreferencesStore = memoryPreferences()) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      vevuduBuiltInOriginProvider.overrideWithValue('http://127.0.0.1:1'),
      vevuduBuiltInKeylessProvider.overrideWithValue(true),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
    ],
  })
  const view = render(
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
  return { prefs, view }
}

/**
 * The lookup throws when the button is missing, so tapping twice also requires the button to be
 * there still after the first tap.
 */
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)))
/**
 * The stored decision for proposal p1 as JSON text, or null when none is waiting.
 */
const stored = (prefs: PreferencesStore) => prefs.getString('vevudu.memoryIntent.p1')

describe('tool strips under a reply', () => {
  it('shows the roll and the proposal, sends one decision for two taps, stored until answered', async () => {
    const made = engine()
    const { prefs } = show(new L10nEn(), made)
    const strip = await screen.findByTestId('vevudu-tools-r1')
    expect(within(strip).getByTestId('vevudu-tool-roll-x1').textContent).toBe(
      'Luck: 🎲 2d6+1 rolled 8 (3 + 4 + 1)',
    )
    const card = screen.getByTestId('vevudu-tool-memory-p1')
    expect(card.textContent).toContain('Wants to remember: "The keeper fears storms."')
    await screen.findByTestId('vevudu-tool-memory-accept-p1')
    await tap('vevudu-tool-memory-accept-p1')
    await tap('vevudu-tool-memory-accept-p1')
    await settle()
    // Two taps, yet one call, and it carries the version the user saw on the card.
    expect(made.calls.map((c) => [c.decision, c.version])).toEqual([['accept', 2]])
    // Written before the engine answers, so a stop mid-call leaves it to retry.
    expect(JSON.parse((await stored(prefs)) ?? 'null')).toMatchObject({
      proposalId: 'p1',
      decisionId: made.calls[0]?.decisionId,
      expectedVersion: 2,
      decision: 'accept',
      anchor: { chatId: 'k1', treeRevision: 4 },
    })
    expect(made.calls[0]?.decisionId).toMatch(/^didiv-[0-9a-f]{32}$/)
    await act(async () => made.calls[0]?.answer({ outcome: 'accepted' }))
    await settle()
    await expect.poll(() => screen.getByTestId('vevudu-tool-memory-p1').textContent).toContain('Remembered')
    expect(screen.queryByTestId('vevudu-tool-memory-accept-p1')).toBeNull()
    // Once answered, the stored copy must go, or the next page would offer Retry for a settled
    // proposal.
    expect(await stored(prefs)).toBeNull()
  })

  it('keeps a decision the engine could not store, offers Retry with the same id, after a restart too', async () => {
    const made = engine()
    const { prefs, view } = show(new L10nEn(), made)
    await screen.findByTestId('vevudu-tool-memory-reject-p1')
    await tap('vevudu-tool-memory-reject-p1')
    await settle()
    // A storage failure is the refusal that keeps the decision. The table of cases further down
    // shows a different error code dropping it.
    await act(async () =>
      made.calls[0]?.answer(new VevuduToolException('storageFailure', 'resolveMemoryProposal', 'disk full')),
    )
    await screen.findByText("Didn't go through: disk full")
    await screen.findByTestId('vevudu-tool-memory-retry-p1')
    expect(screen.getByTestId('vevudu-tool-memory-p1').textContent).toContain(
      "Your last decision hasn't gone through yet",
    )
    // While a decision waits for its retry the user can't make a new one, so a rejection can't
    // turn into an acceptance halfway.
    expect(screen.queryByTestId('vevudu-tool-memory-accept-p1')).toBeNull()

    // The page opened again (the app restarted) still offers the stored decision.
    view.unmount()
    // Same engine and same store, but a new container, so the Retry button can come only from the
    // stored decision.
    show(new L10nEn(), made, prefs)
    await screen.findByTestId('vevudu-tool-memory-retry-p1')
    await tap('vevudu-tool-memory-retry-p1')
    await settle()
    // The first entry is compared with itself; what this checks is that there are exactly two
    // calls and that the retry reuses the first one's id.
    expect(made.calls.map((c) => c.decisionId)).toEqual([
      made.calls[0]?.decisionId,
      made.calls[0]?.decisionId,
    ])
    expect(made.calls[1]?.decision).toBe('reject')
    await act(async () => made.calls[1]?.answer({ outcome: 'rejected' }))
    await settle()
    await expect.poll(() => stored(prefs)).toBeNull()
  })

  it('says when the stored decision cannot be read, and offers the choice once it reads', async () => {
    const made = engine()
    const base = memoryPreferences()
    let broken = true
    // Only reads of stored decisions fail, and `broken` is looked up on each read, so clearing the
    // flag repairs the store under a page that is already open.
    const prefs: PreferencesStore = {
      getString: (key) =>
        broken && key.startsWith('vevudu.memoryIntent.')
          ? Promise.reject(new Error('disk gone'))
          : base.getString(key),
      setString: (key, value) => base.setString(key, value),
      remove: (key) => base.remove(key),
    }
    show(new L10nEn(), made, prefs)
    await screen.findByTestId('vevudu-tool-memory-reread-p1')
    expect(screen.getByTestId('vevudu-tool-memory-p1').textContent).toContain("Couldn't do that: disk gone")
    // Until the read succeeds the page can't tell whether a decision is already waiting, so it
    // offers a new read instead of a choice.
    expect(screen.queryByTestId('vevudu-tool-memory-accept-p1')).toBeNull()
    broken = false
    await tap('vevudu-tool-memory-reread-p1')
    await screen.findByTestId('vevudu-tool-memory-accept-p1')
    expect(screen.queryByTestId('vevudu-tool-memory-reread-p1')).toBeNull()
  })

  it('keeps a decision made just before leaving, unsent, and offers it again next time', async () => {
    const made = engine()
    const { prefs, view } = show(new L10nEn(), made)
    const accept = await screen.findByTestId('vevudu-tool-memory-accept-p1')
    // The click and the unmount share one `act`, so the page is gone before the asynchronous steps
    // after the click can go on.
    act(() => {
      fireEvent.click(accept)
      view.unmount()
    })
    await settle()
    // Leaving stops the send but not the write: the engine hears nothing, while the store holds
    // the decision for the next page.
    expect(made.calls).toEqual([])
    expect(JSON.parse((await stored(prefs)) ?? 'null')).toMatchObject({
      proposalId: 'p1',
      decision: 'accept',
    })
    show(new L10nEn(), made, prefs)
    await screen.findByTestId('vevudu-tool-memory-retry-p1')
  })

  // The two ways a decision can fail for good: the call rejects with an error, or it resolves with
  // an outcome that wasn't applied. Both must explain themselves in a notice and clear the stored
  // copy, since repeating the same decision is not offered.
  it.each([
    [
      'a refusal other than storage drops the decision',
      new VevuduToolException('decisionConflict', 'resolveMemoryProposal', 'decision id reused'),
      "Didn't go through: An earlier request under the same name asked for something else. Please do it again.",
    ],
    [
      'a stale decision says why',
      { outcome: 'not_applied', reason: 'revision_conflict' },
      'Not remembered: it has changed; refresh and decide again',
    ],
  ])('%s', async (_label, answer, notice) => {
    const made = engine()
    const { prefs } = show(new L10nEn(), made)
    await screen.findByTestId('vevudu-tool-memory-accept-p1')
    await tap('vevudu-tool-memory-accept-p1')
    await settle()
    await act(async () => made.calls[0]?.answer(answer))
    await screen.findByText(notice)
    await expect.poll(() => stored(prefs)).toBeNull()
    // The card still waits for a decision, with its buttons back.
    await screen.findByTestId('vevudu-tool-memory-accept-p1')
  })

  // Only the wording around the data changes with the language: the remembered text and the roll's
  // label come from the engine and stay as they are. The colon after the label is the full-width
  // one, written as an escape because it is easily mistaken for the ASCII colon.
  it('words the strip in Chinese', async () => {
    show(new L10nZh(), engine())
    const card = await screen.findByTestId('vevudu-tool-memory-p1')
    expect(card.textContent).toContain('想记住：「The keeper fears storms.」')
    expect((await screen.findByTestId('vevudu-tool-memory-accept-p1')).textContent).toBe('记住')
    expect(screen.getByTestId('vevudu-tool-memory-reject-p1').textContent).toBe('不用')
    expect(screen.getByTestId('vevudu-tool-roll-x1').textContent).toBe(
      'Luck\uff1a🎲 2d6+1 掷出 8（3 + 4 + 1）',
    )
  })
})
