/*
 * Mounts the notifications page over a fake phone and checks which switches, warnings and rows it
 * shows and what it asks of the phone. A test first sets the fake's fields, mounts the page
 * through `open`, then waits for the asynchronous status reads before it asserts. The fake answers
 * from its current fields, so a change made mid-test shows once the page reads again, and it logs
 * the actions it receives in `calls`. Where a test needs to change a preference or the foreground
 * state from outside, it does so through the container that `open` returns.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { AppForegroundController, appForegroundProvider } from '../../state/chat/app-foreground-provider'
import type { LivePush } from '../../state/chat-alerts/live-status'
import { notifyPrefsProvider } from '../../state/chat-alerts/notify-prefs'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import {
  type LiveSystemStatus,
  NotifyChannel,
  type NotifySettingsChannel,
  type NotifySystemStatus,
  notifyChannelProvider,
} from '../../state/hub-chat/notify-channel'
import { NoticeScope } from '../common/notices/notice-host'
import { NotificationSettingsPage } from './notification-settings-page'

afterEach(cleanup)

const t = new L10nEn().notificationSettings

/** The phone's notification side as the page reads it. */
class Phone extends NotifyChannel {
  /**
   * Starts with nothing blocked, so a system note appears just in the tests that switch a field
   * off.
   */
  system: NotifySystemStatus = {
    available: true,
    enabled: true,
    done: true,
    attention: true,
    hubChat: true,
    hubMention: true,
  }
  /**
   * Spread last over the defaults in `liveStatus`. A test replaces the whole object, so a field it
   * leaves out falls back to the default there: without `supported: true` the phone would count as
   * unsupported.
   */
  liveSystem: Partial<LiveSystemStatus> = { supported: true, allowed: true }
  /**
   * Null stands for an unknown exemption, which hides the battery row; false shows it with the
   * request text.
   */
  exempt: boolean | null = true
  opens = true
  /**
   * Some tests compare the whole log with `toEqual`, so an extra phone call fails them too.
   */
  readonly calls: string[] = []
  override status(): Promise<NotifySystemStatus> {
    return Promise.resolve(this.system)
  }
  override liveStatus(): Promise<LiveSystemStatus> {
    return Promise.resolve({
      available: true,
      supported: false,
      allowed: false,
      settings: false,
      xiaomiFocus: false,
      ordinaryFallback: false,
      ordinaryAllowed: false,
      backend: 'none',
      failed: false,
      ...this.liveSystem,
    })
  }
  override isBatteryExempt(): Promise<boolean | null> {
    return Promise.resolve(this.exempt)
  }
  override requestBatteryExemption(): Promise<boolean> {
    this.calls.push('requestBatteryExemption')
    // Flipped before the promise resolves, so the read that the page starts afterwards already
    // finds the phone exempt.
    this.exempt = true
    return Promise.resolve(true)
  }
  override openSettings(channel?: NotifySettingsChannel): Promise<boolean> {
    this.calls.push(channel === undefined ? 'openSettings' : `openSettings ${channel}`)
    return Promise.resolve(this.opens)
  }
  override live(push: LivePush): Promise<void> {
    this.calls.push(`live ${push.enabled}`)
    return Promise.resolve()
  }
}

/**
 * Starts in the foreground and lets a test drive the transitions that the resume hook listens for.
 */
class Front extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

/**
 * Builds a fresh container for each test, so preferences changed in one do not reach the next.
 */
function open(phone: Phone, system = 'android') {
  const container = new ProviderContainer({
    overrides: [
      notifyChannelProvider.overrideWithValue(phone),
      operatingSystemProvider.overrideWithValue(system),
      appForegroundProvider.overrideWith(() => new Front()),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <NoticeScope>
          <NotificationSettingsPage />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

const toggle = (id: string) => screen.getByTestId(id) as HTMLInputElement
/**
 * The switches that depend on the main one alone. Keep-alive and live have further conditions, so
 * the loop below adds them by name.
 */
const dependents = ['notify-done', 'notify-failed', 'notify-approval', 'notify-question', 'notify-hub-chat']

describe('the notifications page', () => {
  it('turning alerts off disables every other switch and hides the notes, keeping their values', async () => {
    const phone = new Phone()
    // One blocked channel is enough for the system note, and support without permission is enough
    // for the live note. Both must be on screen first, or their later absence would prove nothing.
    phone.system = { ...phone.system, attention: false }
    phone.liveSystem = { supported: true, allowed: false }
    const container = open(phone)
    await screen.findByTestId('notify-system-note')
    await screen.findByTestId('notify-live-note')
    // Gives one switch a value different from `notify-approval`, so the checks below can tell kept
    // values from switches all forced to one state.
    await container.read(notifyPrefsProvider.notifier).setDone(false)
    fireEvent.click(toggle('notify-enabled'))
    // The click handler does not wait for the preference change, so the result is polled for.
    await expect.poll(() => toggle('notify-done').disabled).toBe(true)
    for (const id of [...dependents, 'notify-keep-alive', 'notify-live'])
      expect(toggle(id).disabled).toBe(true)
    expect(screen.queryByTestId('notify-system-note')).toBeNull()
    expect(screen.queryByTestId('notify-live-note')).toBeNull()
    expect(toggle('notify-done').checked).toBe(false)
    expect(toggle('notify-approval').checked).toBe(true)
    fireEvent.click(toggle('notify-enabled'))
    await expect.poll(() => toggle('notify-done').disabled).toBe(false)
    expect(toggle('notify-done').checked).toBe(false)
  })

  it('turning team messages off disables the keep-alive switch without changing it', async () => {
    open(new Phone())
    fireEvent.click(await screen.findByTestId('notify-hub-chat'))
    // Keep-alive needs both the main switch and team messages, and here just the second one goes
    // off.
    await expect.poll(() => toggle('notify-keep-alive').disabled).toBe(true)
    expect(toggle('notify-keep-alive').checked).toBe(true)
    expect(toggle('notify-hub-chat').checked).toBe(false)
  })

  it('says when the system denies notifications, opens its settings, and reads again on return', async () => {
    const phone = new Phone()
    phone.system = { ...phone.system, enabled: false }
    const container = open(phone)
    const note = await screen.findByTestId('notify-system-note')
    expect(note.textContent).toContain(t.systemOffTitle)
    fireEvent.click(screen.getByTestId('notify-system-note-action'))
    await expect.poll(() => phone.calls).toContain('openSettings')
    phone.system = { ...phone.system, enabled: true }
    const front = container.read(appForegroundProvider.notifier) as Front
    // The hook reacts to a change from false to true. `Front` starts at true, so it has to leave
    // the foreground before it can return.
    front.set(false)
    front.set(true)
    await expect.poll(() => screen.queryByTestId('notify-system-note')).toBeNull()
    // On resume the states are invalidated first and the live status is sent last, so that call
    // ends the log. The pattern leaves the enabled flag open.
    expect(phone.calls.at(-1)).toMatch(/^live /)
  })

  it('names the channel to open when both team channels are off', async () => {
    const phone = new Phone()
    phone.system = { ...phone.system, hubChat: false, hubMention: false }
    open(phone)
    const note = await screen.findByTestId('notify-system-note')
    // With attention and done allowed, the mention channel is examined before the chat channel, so
    // it wins when both are off.
    expect(note.textContent).toContain(t.hubMentionOffTitle)
    fireEvent.click(screen.getByTestId('notify-system-note-action'))
    await expect.poll(() => phone.calls).toEqual(['openSettings hubMention'])
  })

  it('tells where to look when the system settings do not open', async () => {
    const phone = new Phone()
    // The fake resolves to false here rather than rejecting; the page shows the same notice for
    // both.
    phone.opens = false
    open(phone)
    fireEvent.click(await screen.findByTestId('notify-system'))
    await screen.findByText(t.settingsFailed)
  })

  it('asks for the battery exemption when not exempt and reads it again', async () => {
    const phone = new Phone()
    phone.exempt = false
    open(phone)
    const row = await screen.findByTestId('notify-battery')
    expect(row.textContent).toContain(t.batteryNotExempt)
    fireEvent.click(row)
    // The row is looked up again on each poll, so the check follows whatever element is rendered
    // after the second read.
    await expect.poll(() => screen.getByTestId('notify-battery').textContent).toContain(t.batteryExempt)
    expect(phone.calls).toEqual(['requestBatteryExemption'])
  })

  // The first case passes false, which would show the row on Android, so the system alone must be
  // what hides it. The second keeps Android and leaves the exemption unknown.
  it.each<[string, boolean | null, string]>([
    ['on HarmonyOS', false, 'ohos'],
    ['when the exemption is unknown', null, 'android'],
  ])('shows no battery row %s', async (_name, exempt, system) => {
    const phone = new Phone()
    phone.exempt = exempt
    open(phone, system)
    await screen.findByTestId('notify-live')
    // Showing the page must not by itself open settings, request the exemption or send a live
    // status.
    await expect.poll(() => phone.calls.length).toBe(0)
    expect(screen.queryByTestId('notify-battery')).toBeNull()
  })
})
