/*
 * Opens the preview through `showPhoneBackgroundPreview` inside a real dialog host, in English and
 * in Chinese, and checks that the frame stream follows what the user can see. `setUp` wires a fake
 * channel, a switchable foreground state and a readiness callback into one rig. The test then
 * covers the dialog, backgrounds the app and withdraws readiness in turn, expecting the stream to
 * be cancelled and a new one to open on return.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { PhoneChannel, type PhonePreviewFrame } from '../../phone/phone-channel'
import { AppForegroundController, appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { AppDialogHost, dismissAllAppDialogs, showAppDialog } from '../common/dialogs/app-dialog'
import { showPhoneBackgroundPreview } from './phone-preview-dialog'

afterEach(() => {
  AppLocale.use(localeZhCn)
  dismissAllAppDialogs()
  cleanup()
})

class Foreground extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

/** Keeps the open streams so a test can push frames and see cancels. */
class FakeChannel extends PhoneChannel {
  readonly streams: { taskId: number; onFrame: (frame: PhonePreviewFrame | null) => void; open: boolean }[] =
    []
  /**
   * The returned cancel flips `open` on its own entry and leaves it in the list, so `streams`
   * counts all subscriptions ever made while `open` gives those still running.
   */
  override previewFrames(taskId: number, onFrame: (frame: PhonePreviewFrame | null) => void): () => void {
    const stream = { taskId, onFrame, open: true }
    this.streams.push(stream)
    return () => {
      stream.open = false
    }
  }
  get open() {
    return this.streams.filter((stream) => stream.open)
  }
}

function setUp(language: 'en' | 'zh') {
  AppLocale.use(language === 'en' ? localeEn : localeZhCn)
  const foreground = new Foreground()
  const container = new ProviderContainer({
    overrides: [appForegroundProvider.overrideWith(() => foreground)],
  })
  container.read(appForegroundProvider)
  const channel = new FakeChannel()
  // Filled when the mounted dialog's effect calls `follow`, and cleared when that effect is
  // cleaned up, so `ready` after closing does nothing.
  let follower: ((active: boolean) => void) | null = null
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={language === 'en' ? new L10nEn() : new L10nZh()}>
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
  let closed: Promise<void> = Promise.resolve()
  act(() => {
    closed = showPhoneBackgroundPreview(
      channel,
      7,
      (listener) => {
        follower = listener
        return () => {
          follower = null
        }
      },
      true,
    )
  })
  return { foreground, channel, closed, ready: (value: boolean) => act(() => follower?.(value)) }
}

describe.each([
  ['en', new L10nEn()],
  ['zh', new L10nZh()],
] as const)('the live background preview in %s', (language, l10n) => {
  const t = l10n.phoneControl.dndPage

  it('waits, then follows the stream only while the app is in front and nothing covers it', async () => {
    const rig = setUp(language)
    await screen.findByText(t.previewStates.waiting)
    await waitFor(() => expect(rig.channel.open).toHaveLength(1))
    expect(rig.channel.open[0]?.taskId).toBe(7)

    // A `protected` frame needs no bytes, so this path never reaches the browser's picture
    // decoder. It shares its wording with `unavailable`.
    act(() =>
      rig.channel.open[0]?.onFrame({
        taskId: 7,
        generation: 1,
        sequence: 0,
        state: 'protected',
        width: 0,
        height: 0,
        imageBytes: null,
      }),
    )
    await screen.findByText(t.previewStates.unavailable)

    // Another dialog on top stops the frames; closing it opens a new stream.
    let closeOther: () => void = () => {}
    act(() => {
      void showAppDialog((close) => {
        closeOther = () => close()
        return <p>other</p>
      })
    })
    // Cancelling runs as a queued promise step after the dialog's effect, so the count has to be
    // waited for.
    await waitFor(() => expect(rig.channel.open).toHaveLength(0))
    act(() => closeOther())
    await waitFor(() => expect(rig.channel.open).toHaveLength(1))
    // The earlier `protected` state must not survive: a change of visibility resets the display to
    // waiting.
    await screen.findByText(t.previewStates.waiting)

    act(() => rig.foreground.set(false))
    await waitFor(() => expect(rig.channel.open).toHaveLength(0))
    act(() => rig.foreground.set(true))
    await waitFor(() => expect(rig.channel.open).toHaveLength(1))

    await rig.ready(false)
    await waitFor(() => expect(rig.channel.open).toHaveLength(0))
    // Losing readiness stops the stream but leaves the dialog open.
    expect(screen.getByTestId('phone-preview-box')).toBeTruthy()

    await rig.ready(true)
    await waitFor(() => expect(rig.channel.open).toHaveLength(1))
    act(() => screen.getByTestId('phone-preview-close').click())
    await rig.closed
    await waitFor(() => expect(rig.channel.open).toHaveLength(0))
    // One stream at opening, then one after each of the three returns: uncovered, foregrounded and
    // ready again.
    expect(rig.channel.streams).toHaveLength(4)
  })
})
