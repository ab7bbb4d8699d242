/*
 * Drives the tool settings controls for all chats and for one chat against an in-memory engine,
 * and checks both what they show and which patches they send. A test may seed the scopes first;
 * then it renders through provider overrides, clicks, and waits for the write and the following
 * re-read to reach the screen. The fake merges patches and recomputes the effective policy on each
 * read, so a control changes only if its write was stored. The recorded patches show how little
 * each click sends.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { VevuduToolException, VevuduToolPolicySnapshot } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduOpenerProvider,
} from '../../../state/roleplay/vevudu-provider'
import { NoticeScope } from '../../common/notices/notice-host'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduChatToolSection } from '../chat/vevudu-chat-tool-section'
import { VevuduToolPolicyGroup } from './vevudu-tool-policy-group'

// The tests find elements by test id on the whole screen, so a tree left over from an earlier test
// would give duplicate matches.
afterEach(cleanup)

/**
 * Tool name to its settings, for example { remember: { allow: true, mode: 'ask' } }.
 */
type Scope = Record<string, Record<string, unknown>>

/** An engine that keeps the two scopes and works out the policy as the engine documents it. */
function engine(options: { refuse?: boolean; diagnostics?: boolean } = {}) {
  // Null means nothing was ever written, which the snapshot reports as present: false. There is
  // one chat slot, so every non-null chat id shares it.
  const scopes: { global: Scope | null; chat: Scope | null } = { global: null, chat: null }
  const patches: unknown[] = []
  // Merges one level below the tool name, so fields the patch leaves out survive: { allow: false }
  // over { allow: true, mode: 'auto' } keeps mode 'auto'. A null in the patch is stored as null
  // and does not delete the key.
  const merge = (into: Scope | null, patch: Scope): Scope => {
    const out: Scope = { ...(into ?? {}) }
    for (const [tool, inner] of Object.entries(patch)) out[tool] = { ...(out[tool] ?? {}), ...inner }
    return out
  }
  const fake = {
    configure: () => {},
    close: async () => {},
    readToolPolicy: async (chatId: string | null) => {
      const g = scopes.global
      const c = chatId === null ? null : scopes.chat
      // With nothing stored, dice are allowed and notes are not.
      const gRoll = g?.roll?.allow ?? true
      const gRemember = g?.remember?.allow ?? false
      // A chat can only narrow the global setting: false turns a tool off, while true, null or
      // undefined follow the global value. Global false with chat true therefore stays false.
      const on = (global: unknown, chat: unknown) => global === true && chat !== false
      return new VevuduToolPolicySnapshot({
        configuredGlobal: { present: g !== null, raw: g },
        ...(chatId === null ? {} : { configuredChat: { present: c !== null, raw: c } }),
        effectiveScope: {
          rollAllow: on(gRoll, c?.roll?.enabled),
          rememberAllow: on(gRemember, c?.remember?.enabled),
          rememberMode: (c?.remember?.mode ?? g?.remember?.mode ?? 'ask') as string,
        },
        diagnostics: options.diagnostics === true ? [{ path: 'remember', code: 'invalid' }] : [],
      })
    },
    setToolPolicy: async (patch: Scope, chatId: string | null) => {
      // Recorded before the refusal check, so refused patches are listed too. The scopes stay
      // untouched in that case, and the next read returns the old values.
      patches.push(patch)
      if (options.refuse === true)
        throw new VevuduToolException('invalidArgument', 'setToolPolicy', 'invalid_tool_policy')
      if (chatId === null) scopes.global = merge(scopes.global, patch)
      else scopes.chat = merge(scopes.chat, patch)
      return {}
    },
  } as unknown as Vevudu
  return { fake, patches, scopes }
}

/**
 * Call this after seeding made.scopes, because the policy is read once the controls are rendered.
 * The opener override hands the fake to the provider, and NoticeScope gives refusal notices a
 * place to appear.
 */
function show(l10n: L10n, made: ReturnType<typeof engine>, chat = false) {
  const container = new ProviderContainer({
    overrides: [
      vevuduBuiltInOriginProvider.overrideWithValue('http://127.0.0.1:1'),
      vevuduBuiltInKeylessProvider.overrideWithValue(true),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            {chat ? <VevuduChatToolSection chatId="k1" /> : <VevuduToolPolicyGroup />}
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
}

const switchOf = (id: string) => screen.getByTestId(id) as HTMLInputElement
const flip = (id: string) => act(() => fireEvent.click(switchOf(id)))
const pick = (id: string, label: string) =>
  act(() => fireEvent.click(within(screen.getByTestId(id)).getByRole('radio', { name: label })))
/**
 * Label of the checked radio, or undefined if none is checked. It throws when the group is absent,
 * so absence is tested with queryByTestId instead.
 */
const picked = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByRole('radio')
    .find((r) => r.getAttribute('aria-checked') === 'true')?.textContent

describe('the all-chats tools group', () => {
  it('starts with dice on and notes off; notes on the first time ask first, again keep the mode', async () => {
    const made = engine()
    show(new L10nEn(), made)
    await screen.findByTestId('vevudu-tool-policy')
    expect([switchOf('vevudu-tool-roll').checked, switchOf('vevudu-tool-remember').checked]).toEqual([
      true,
      false,
    ])
    expect(screen.queryByTestId('vevudu-tool-remember-mode')).toBeNull()
    await flip('vevudu-tool-remember')
    await screen.findByTestId('vevudu-tool-remember-mode')
    expect(picked('vevudu-tool-remember-mode')).toBe('Ask me first')
    await pick('vevudu-tool-remember-mode', 'Automatically')
    // Polled because the new value shows only after the write has finished and the invalidated
    // policy has been read again.
    await expect.poll(() => picked('vevudu-tool-remember-mode')).toBe('Automatically')
    await flip('vevudu-tool-remember')
    await expect.poll(() => screen.queryByTestId('vevudu-tool-remember-mode')).toBeNull()
    await flip('vevudu-tool-remember')
    await screen.findByTestId('vevudu-tool-remember-mode')
    // Only the first switch-on carries a mode. By the last one, 'auto' is already stored, so
    // sending 'ask' again would overwrite the user's choice.
    expect(made.patches).toEqual([
      { remember: { allow: true, mode: 'ask' } },
      { remember: { mode: 'auto' } },
      { remember: { allow: false } },
      { remember: { allow: true } },
    ])
    expect(picked('vevudu-tool-remember-mode')).toBe('Automatically')
  })

  it('says when a write is refused and shows the stored value again', async () => {
    const made = engine({ refuse: true })
    show(new L10nEn(), made)
    await screen.findByTestId('vevudu-tool-policy')
    await flip('vevudu-tool-roll')
    await screen.findByText("Didn't change: invalid_tool_policy")
    // The refused write changed nothing, so the re-read brings back the default, dice on.
    await expect.poll(() => switchOf('vevudu-tool-roll').checked).toBe(true)
  })

  it('puts the unreadable-part line first, in Chinese', async () => {
    show(new L10nZh(), engine({ diagnostics: true }))
    const group = await screen.findByTestId('vevudu-tool-policy')
    expect(group.textContent).toContain('工具')
    expect(screen.getByTestId('vevudu-tool-diagnostics').textContent).toBe(
      '设置里有一部分读不懂，对应的工具先关着',
    )
    // Compares positions in the group's text. A missing explanation would give -1 and fail, since
    // the diagnostics text sits at 0 or later.
    expect(group.textContent?.indexOf('设置里有一部分')).toBeLessThan(
      group.textContent?.indexOf('只在用 Orvane') ?? 0,
    )
  })
})

describe('tools in one chat', () => {
  it('holds what the all-chats setting turned off, and As set stores null rather than a copy', async () => {
    const made = engine()
    // Seeds the global refusal that the chat's own choice must not override.
    made.scopes.global = { roll: { allow: false } }
    show(new L10nEn(), made, true)
    await screen.findByTestId('vevudu-chat-tools')
    expect(screen.getByTestId('vevudu-chat-tool-now').textContent).toBe(
      'In this chat: dice Off, memories Off',
    )
    await pick('vevudu-chat-tool-roll', 'On')
    // The chat now stores enabled: true, but the global false still wins, so the held line appears
    // and the status keeps saying dice Off.
    await screen.findByTestId('vevudu-chat-tool-held')
    expect(screen.getByTestId('vevudu-chat-tool-now').textContent).toBe(
      'In this chat: dice Off, memories Off',
    )
    await pick('vevudu-chat-tool-roll', 'As set')
    await expect.poll(() => screen.queryByTestId('vevudu-chat-tool-held')).toBeNull()
    // Null makes the chat follow the global setting again. Copying the current value would pin the
    // chat to it when the global setting changes later.
    expect(made.patches).toEqual([{ roll: { enabled: true } }, { roll: { enabled: null } }])
  })

  it('keeps its own mode choice in sight while notes are off, so it can be set back', async () => {
    const made = engine()
    // Notes are off globally by default, so only the chat's own stored mode can keep this control
    // visible.
    made.scopes.chat = { remember: { mode: 'auto' } }
    show(new L10nEn(), made, true)
    await screen.findByTestId('vevudu-chat-tool-mode')
    expect(picked('vevudu-chat-tool-mode')).toBe('Automatically')
    await pick('vevudu-chat-tool-mode', 'As set')
    // Once the mode is null, the chat has no choice of its own left to undo, and the control goes
    // away.
    await expect.poll(() => screen.queryByTestId('vevudu-chat-tool-mode')).toBeNull()
    expect(made.patches).toEqual([{ remember: { mode: null } }])
  })

  it('words its status in Chinese', async () => {
    const made = engine()
    // Dice are left unset and so fall back to on, while notes take their automatic mode from the
    // global scope.
    made.scopes.global = { remember: { allow: true, mode: 'auto' } }
    show(new L10nZh(), made, true)
    expect((await screen.findByTestId('vevudu-chat-tool-now')).textContent).toBe('这局实际：掷骰开，记事自动')
  })
})
