/*
 * Runs the chat's attach flow against a fake draft and a fake picker, and checks what gets staged
 * and what the user is told. `setUp` provides the container with the picker, `fakeFlow` the draft,
 * and `attach` plays the panel by answering with a fixed choice. The fake draft can change while a
 * pick is under way, which is how late results are tested. The wording of failures is checked
 * directly on `attachFailureText`, without a container.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import type { AttachmentPicker } from '../../../platform/files/attachment-picker'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { PlatformException } from '../../../platform/platform-error'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import type { ChatScreenController } from '../../../state/chat/chat-screen-controller'
import { attachmentPickerProvider } from '../../../state/chat/send/attachment-picker-provider'
import { attachChoice, type PlusChoice } from '../../../state/composer/plus-choice'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { AsyncValue } from '../../../state/container/async-value'
import { ProviderContainer } from '../../../state/container/index'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { attachFailureText, runChatAttach } from './chat-attach'

const l10n = new L10nEn()
/**
 * Shared by each picture, so the tests tell pictures apart by name alone.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
const picture = (name: string) => DraftAttachment.sniff(name, png)

const containers: ProviderContainer[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed again after
  // the next test.
  for (const container of containers.splice(0)) container.dispose()
})

/** A screen's draft as the attach flow sees it: its key and staged list, switchable mid-pick. */
function fakeFlow(staged: readonly DraftAttachment[] = []) {
  // The token counts by identity: two empty objects are different tokens, even under the same
  // `draftKey`.
  const state = { draftKey: 's1', attachments: staged, token: {} }
  const added: DraftAttachment[][] = []
  const flow = {
    state,
    // A getter, so that a token replaced in `state` during a pick is seen; a plain property would
    // keep the first one.
    get draftToken() {
      return state.token
    },
    addAttachments: (key: string, picked: readonly DraftAttachment[]) => {
      // A pick for another draft is ignored without a sign, so `added` records only what was meant
      // for the current key.
      if (key !== state.draftKey) return null
      added.push([...picked])
      return null
    },
  }
  // The cast hides that only `state`, `draftToken` and `addAttachments` exist here.
  return { flow: flow as unknown as ChatScreenController, state, added }
}

/**
 * A picker method the test leaves out is undefined, so the flow cannot use it unnoticed as if it
 * had returned a pick.
 */
function setUp(picker: Partial<AttachmentPicker>) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences([])),
      activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
      attachmentPickerProvider.overrideWithValue(picker as AttachmentPicker),
    ],
  })
  containers.push(container)
  return container
}

/** Runs the flow with `choice` from the panel; answers what it told the user. */
async function attach(
  container: ProviderContainer,
  flow: ChatScreenController,
  choice: PlusChoice | undefined,
  mounted: () => boolean = () => true,
): Promise<string[]> {
  const toasts: string[] = []
  await runChatAttach({
    container,
    flow,
    mounted,
    l10n: () => l10n,
    toast: (message) => toasts.push(message),
    // Recorded among the toasts, so an empty result also shows that generating was not started.
    generate: () => toasts.push('generate'),
    open: async () => choice,
  })
  return toasts
}

describe('the attach flow', () => {
  it('stages the gallery pick for the draft it was opened for, asking only for the room left', async () => {
    const asked: number[] = []
    const container = setUp({
      pickImages: async (limit) => {
        asked.push(limit)
        return [picture('a.png')]
      },
    })
    const { flow, added } = fakeFlow(Array.from({ length: 7 }, (_, at) => picture(`${at}.png`)))
    const toasts = await attach(container, flow, attachChoice('gallery'))
    // Seven are staged and a message takes nine, so the picker is asked for 9 − 7 = 2.
    expect(asked).toEqual([2])
    expect(added.map((list) => list.map((item) => item.name))).toEqual([['a.png']])
    expect(toasts).toEqual([])
  })

  it.each<[string, (state: { draftKey: string; token: object }) => void, () => boolean]>([
    ['another chat shown meanwhile', (state) => (state.draftKey = 's2'), () => true],
    [
      'another chat shown and this one again',
      (state) => {
        state.draftKey = 's1'
        // The key is 's1' before and after, so only the new token object reveals that the draft
        // was left and reopened.
        state.token = {}
      },
      () => true,
    ],
    ['the screen closed meanwhile', () => {}, () => false],
  ])('drops a late pick silently: %s', async (_name, change, mounted) => {
    const { flow, state, added } = fakeFlow()
    let alive = true
    const container = setUp({
      takePhoto: async () => {
        // The change happens inside the picker call, after the flow has started and before it gets
        // the photo. `alive` is read through a closure, so the flow sees the screen close at the
        // same point.
        change(state)
        alive = mounted()
        return picture('shot.png')
      },
    })
    const toasts = await attach(container, flow, attachChoice('camera'), () => alive)
    expect(added).toEqual([])
    expect(toasts).toEqual([])
  })

  // Nine staged leave no room, so the limit has to be reported before the picker is called, not
  // after the user has chosen.
  it('with nine staged says the limit and opens no picker', async () => {
    let opened = false
    const container = setUp({
      pickImages: async () => {
        opened = true
        return []
      },
    })
    const { flow } = fakeFlow(Array.from({ length: 9 }, (_, at) => picture(`${at}.png`)))
    const toasts = await attach(container, flow, attachChoice('gallery'))
    expect(opened).toBe(false)
    expect(toasts).toEqual(['Up to 9 attachments per message'])
  })

  it.each<[string, PlusChoice | undefined]>([
    ['a dismissed panel', undefined],
    ['a voice call, which the app cannot start yet', { kind: 'call' }],
  ])('does nothing for %s', async (_name, choice) => {
    // No picker method exists here, as neither case should get as far as picking.
    const container = setUp({})
    const { flow, added } = fakeFlow()
    const toasts = await attach(container, flow, choice)
    expect([added, toasts]).toEqual([[], []])
  })

  // Both permission codes share one text, other platform codes get the general opening failure,
  // and an error that is not a `PlatformException` reads as a failed read.
  it.each<[string, unknown, string]>([
    [
      'a refused permission',
      new PlatformException('camera_access_denied'),
      'Permission denied. Turn it on in system settings.',
    ],
    [
      'a permission code',
      new PlatformException('permission'),
      'Permission denied. Turn it on in system settings.',
    ],
    ['another platform failure', new PlatformException('busy'), 'Couldn’t open attachment'],
    ['any other failure', new Error('broken'), 'Couldn’t read'],
  ])('words %s', (_name, error, text) => {
    expect(attachFailureText(error, l10n)).toBe(text)
  })
})
