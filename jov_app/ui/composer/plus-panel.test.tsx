/*
 * Checks the root page of the plus panel: which tiles appear for which abilities, what a tap
 * answers, and how the plan switch behaves around a command that may fail. The panel gets its
 * abilities as plain flags and its chat as a small object, so the tests hand in fakes and record
 * the calls. The plan switch has two sources for its position, the chat's own modes and the app
 * state of a session, and the last two tests take one each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { SessionModes, sessionModesProvider } from '../../state/chat/session-modes'
import type { PlusChoice } from '../../state/composer/plus-choice'
import { ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type PlusChat, PlusRoot } from './plus-panel'

afterEach(cleanup)

/**
 * Labels in document order, so comparing with a list checks the order of the tiles as well as
 * their presence.
 */
const tileLabels = () => screen.getAllByTestId('plus-tile').map((tile) => tile.getAttribute('aria-label'))

describe('PlusRoot', () => {
  it.each([
    [new L10nEn(), false, false, true, ['Photos', 'Take photo', 'Voice call']],
    [new L10nEn(), true, true, true, ['Photos', 'Take photo', 'File', 'Create', 'Voice call']],
    [new L10nZh(), true, false, false, ['相册', '拍照', '文件']],
  ] as const)('shows the tiles it can act on (%#)', (l10n, files, create, call, labels) => {
    render(
      <L10nScope l10n={l10n}>
        <PlusRoot files={files} create={create} call={call} chat={null} onChoice={() => {}} />
      </L10nScope>,
    )
    expect(tileLabels()).toEqual(labels)
    // The plan row belongs to a chat; with chat null it is absent whatever the flags say.
    expect(screen.queryByTestId('plus-plan')).toBeNull()
  })

  it('answers with the tapped tile', () => {
    const chosen: PlusChoice[] = []
    render(
      <L10nScope l10n={new L10nEn()}>
        <PlusRoot files create={false} call chat={null} onChoice={(choice) => chosen.push(choice)} />
      </L10nScope>,
    )
    // The two answers differ in shape: a file is one source of an attachment, while a call is a
    // choice without further data.
    fireEvent.click(screen.getByRole('button', { name: 'File' }))
    fireEvent.click(screen.getByRole('button', { name: 'Voice call' }))
    expect(chosen).toEqual([{ kind: 'attach', source: 'files' }, { kind: 'call' }])
  })

  it.each([
    ['"/plan" goes through: the switch stays on', true, 'true'],
    ['"/plan" fails: the switch returns to off', false, 'false'],
  ])('%s', async (_name, ok, after) => {
    const lines: string[] = []
    // Holds the resolver of the command's promise, so the test decides when and how the command
    // ends. The assignment happens as soon as runCommand is called, because a promise runs its
    // executor at once.
    let finish: (ok: boolean) => void = () => {}
    const chat: PlusChat = {
      modes: new SessionModes('workspace-write', false),
      runCommand: (line) => {
        lines.push(line)
        return new Promise((resolve) => (finish = resolve))
      },
      presetName: (preset) => preset,
    }
    // The chat has no sessionId, so the switch works from the modes given here and no
    // ProviderScope is needed around the panel.
    render(
      <L10nScope l10n={new L10nEn()}>
        <PlusRoot files={false} create={false} call={false} chat={chat} onChoice={() => {}} />
      </L10nScope>,
    )
    const toggle = screen.getByRole('switch', { name: 'Plan mode' })
    fireEvent.click(toggle)
    // The switch moves before the command has answered; the promise is still pending here.
    expect(toggle.getAttribute('aria-checked')).toBe('true')
    // A second tap while the command runs must not send another one, so the list still holds a
    // single "/plan".
    fireEvent.click(screen.getByTestId('plus-plan'))
    expect(lines).toEqual(['/plan'])
    // The async act waits for the promise's continuation, so the switch has settled before it is
    // read. With ok false it goes back to "false".
    await act(async () => finish(ok))
    expect(toggle.getAttribute('aria-checked')).toBe(after)
    // No permission page yet: no row that leads nowhere.
    expect(screen.queryByTestId('plus-permissions')).toBeNull()
  })

  it('follows the live modes of a session of the app state', () => {
    // The override answers with plan mode on, while the chat object below says off. The two
    // disagree on purpose of the check: a switch that is on can only have followed the app state.
    const container = new ProviderContainer({
      overrides: [
        sessionModesProvider.overrideWith(() => provider(() => new SessionModes('danger-full-access', true))),
      ],
    })
    const chat: PlusChat = {
      modes: new SessionModes('read-only', false),
      sessionId: 's1',
      runCommand: async () => true,
      presetName: (preset) => `name:${preset}`,
      permissionPage: () => null,
    }
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <PlusRoot files={false} create={false} call={false} chat={chat} onChoice={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    // No tap and no command came before this, so the position stems from the session's modes
    // alone.
    expect(screen.getByRole('switch', { name: 'Plan mode' }).getAttribute('aria-checked')).toBe('true')
  })
})
