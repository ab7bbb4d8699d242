/*
 * Drives the phone route dialog through a fake channel whose answer to preparing is chosen by each
 * test. The `open` helper renders the dialog and returns its spies together with `leave`, which
 * makes the origin report that it is no longer current. That lets a test place the change of chat
 * before or during the preparing. The cases follow a replay to its end: handed to `close`,
 * refused, or discarded because nobody can take it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { PhoneSkillChannel } from '../../../phone/phone-skill-channel'
import type { PhoneSkillReplayInspection, PhoneSkillReplayReady } from '../../../phone/phone-skill-records'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { type PhoneSkillUseOrigin, phoneReplayPrompt } from '../../../state/features/phone-skill-use'
import { PhoneSkillReplayDialog } from './phone-skill-replay-dialog'

afterEach(cleanup)

const en = new L10nEn()
/**
 * The inspection and the matching answers share this value. The dialog compares revisions for
 * equality, so an answer built from another letter counts as a different route.
 */
const revision = 'b'.repeat(32)
const inspection: PhoneSkillReplayInspection = {
  revision,
  summary: 'Opens Wi-Fi settings.',
  apps: [
    { packageName: 'com.android.settings', uid: 1000, label: 'Settings' },
    { packageName: 'com.example.other', uid: 1001, label: 'Other' },
  ],
}

/**
 * A promise's executor runs at once, so the empty placeholder has already been replaced when
 * `resolve` is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

function open(answer: Promise<PhoneSkillReplayReady | null>) {
  // The origin reads this variable on each call, so `leave` also affects a dialog that is already
  // rendered.
  let current = true
  const origin = { sessionId: 's1', current: () => current } as unknown as PhoneSkillUseOrigin
  const prepare = vi.fn(() => answer)
  const discard = vi.fn(async () => true)
  const channel = {
    inspectSkillReplay: async () => inspection,
    prepareSkillReplay: prepare,
    discardSkillReplay: discard,
  } as unknown as PhoneSkillChannel
  const close = vi.fn()
  const container = new ProviderContainer()
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={en}>
        <PhoneSkillReplayDialog
          skill="phone-task-x"
          origin={origin}
          container={container}
          channel={channel}
          close={close}
        />
      </L10nScope>
    </ProviderScope>,
  )
  return { view, prepare, discard, close, leave: () => (current = false) }
}

/**
 * Functions rather than constants, because the elements appear only after the inspection has
 * arrived and must be looked up anew each time.
 */
const insert = () => screen.getByTestId('replay-insert') as HTMLButtonElement
const tick = () => screen.getByTestId('replay-reviewed') as HTMLInputElement

/**
 * The order is fixed: the inspection has to arrive first, the tick box is disabled until an app is
 * chosen, and choosing an app clears the tick.
 */
async function reviewFirstApp() {
  await screen.findByText('Opens Wi-Fi settings.')
  fireEvent.click(screen.getAllByTestId('replay-app')[0] as HTMLElement)
  fireEvent.click(tick())
}

describe('the phone route review', () => {
  it('needs an app and the review tick, and choosing another app clears the tick', async () => {
    // The answer never settles, which does not matter here since the test never presses insert.
    open(new Promise(() => {}))
    await screen.findByText(`Route revision: ${revision}`)
    expect([insert().disabled, tick().disabled]).toEqual([true, true])
    await reviewFirstApp()
    expect(insert().disabled).toBe(false)
    fireEvent.click(screen.getAllByTestId('replay-app')[1] as HTMLElement)
    expect([tick().checked, insert().disabled]).toEqual([false, true])
  })

  it('closes with the prepared replay and a message naming only its invocation', async () => {
    const invocation = 'c'.repeat(32)
    const { close, prepare } = open(Promise.resolve({ invocation, revision }))
    await reviewFirstApp()
    fireEvent.click(insert())
    await waitFor(() => expect(close).toHaveBeenCalledOnce())
    // The phone is asked with the revision that was on display and the session of the origin, so
    // the request is tied to what was reviewed.
    expect(prepare).toHaveBeenCalledWith(inspection.apps[0], revision, 's1', 'phone-task-x')
    const prepared = close.mock.calls[0]?.[0]
    expect(prepared.prompt).toBe(
      `A phone route has been selected and reviewed locally. Call only mcp__phone__replay with {"operation":"start","invocation":"${invocation}"}. If unavailable or refused, hand back to the user/model; do not replay it as ordinary actions.`,
    )
  })

  // The columns after the name tell when the chat changes, what the phone answers, and how many
  // prepare and discard calls are expected. The first case answers null because the phone is never
  // asked.
  it.each([
    ['the chat changed before the insert', 'before', null, 0, 0],
    [
      'the phone prepared another revision',
      'none',
      { invocation: 'd'.repeat(32), revision: 'e'.repeat(32) },
      1,
      1,
    ],
    ['the chat changed while the phone prepared', 'during', { invocation: 'd'.repeat(32), revision }, 1, 1],
  ] as const)(
    'turns stale when %s, dropping a prepared replay',
    async (_, when, ready, prepares, discards) => {
      const answer = deferred<PhoneSkillReplayReady | null>()
      const { leave, prepare, discard, close } = open(answer.promise)
      await reviewFirstApp()
      // Leaving before the click makes the dialog's own check refuse without calling the phone.
      // Leaving after it finds the request already under way, so its answer has to be discarded.
      if (when === 'before') leave()
      fireEvent.click(insert())
      if (when === 'during') leave()
      await act(async () => answer.resolve(ready))
      await screen.findByText(en.featurePages.phoneReplayStale)
      expect([prepare.mock.calls.length, discard.mock.calls.length, close.mock.calls.length]).toEqual([
        prepares,
        discards,
        0,
      ])
      // A stale dialog offers no second try; the insert button is gone, not just disabled.
      expect(screen.queryByTestId('replay-insert')).toBeNull()
    },
  )

  // A null answer differs from a stale one: the origin is still current, and there is no
  // invocation to discard.
  it('says the route cannot run here when the phone prepares nothing', async () => {
    open(Promise.resolve(null))
    await reviewFirstApp()
    fireEvent.click(insert())
    await screen.findByText(en.featurePages.phoneReplayUnavailable)
    expect(screen.queryByTestId('replay-insert')).toBeNull()
  })

  it('drops a replay that arrives after the dialog was closed', async () => {
    const answer = deferred<PhoneSkillReplayReady | null>()
    const { view, discard, close } = open(answer.promise)
    await reviewFirstApp()
    fireEvent.click(insert())
    // Unmounting before the answer settles leaves the pending `prepare` running without a dialog,
    // and it still has to discard what it receives.
    view.unmount()
    await act(async () => answer.resolve({ invocation: 'f'.repeat(32), revision }))
    expect(discard).toHaveBeenCalledWith('f'.repeat(32))
    expect(close).not.toHaveBeenCalled()
  })

  it('writes the message in Chinese too', () => {
    expect(phoneReplayPrompt(new L10nZh(), 'a1')).toBe(
      '本机已选择并核对手机路线。请仅调用 mcp__phone__replay，参数 {"operation":"start","invocation":"a1"}。若不可用或被拒绝，交回用户/模型，不要改为普通动作重放。',
    )
  })
})
