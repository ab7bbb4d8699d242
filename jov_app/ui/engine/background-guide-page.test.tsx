/*
 * Renders the background guide in its system variants and checks the rows it shows and the calls
 * it makes. Each test captures the node that pushBackgroundGuidePage hands to a stub navigator,
 * then renders it under a ProviderContainer whose overrides supply fake bridges or channels.
 * Clicks go to the rendered rows, and the fakes record what the page asked for. The pages read
 * system state through asynchronous providers, so checks on that state wait with findBy queries or
 * expect.poll.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import type { BackgroundProtection } from '../../runtime/background-protection'
import { type BackgroundProtectionChange, RuntimeBridge } from '../../runtime/runtime-bridge'
import type { BackgroundSettingsInfo } from '../../runtime/runtime-records'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import {
  NotifyChannel,
  type NotifySystemStatus,
  notifyChannelProvider,
} from '../../state/hub-chat/notify-channel'
import { NoticeScope } from '../common/notices/notice-host'
import { pushBackgroundGuidePage } from './background-guide-page'

// The tests reuse the same test ids, so a page left mounted would make getByTestId fail on
// duplicates.
afterEach(cleanup)

/**
 * Models a phone whose exemption can change: a request writes its outcome to exempt, and the next
 * batteryExempt call reports it.
 */
class Phone extends RuntimeBridge {
  /**
   * Starting at false draws the battery row as a button reading "On". With null the page would
   * leave the row out.
   */
  exempt: boolean | null = false
  readonly calls: string[] = []
  constructor(readonly grants: boolean) {
    super()
  }
  override backgroundSettings(): Promise<BackgroundSettingsInfo | null> {
    return Promise.resolve({ vendor: 'samsung', label: 'Jov' })
  }
  override batteryExempt(): Promise<boolean | null> {
    return Promise.resolve(this.exempt)
  }
  override requestBatteryExempt(): Promise<boolean | null> {
    this.calls.push('request')
    // Stored before answering, because the page ignores the result of the request and learns the
    // new state from its next batteryExempt read.
    this.exempt = this.grants
    return Promise.resolve(this.grants)
  }
  override openBackgroundSettings(): Promise<string | null> {
    this.calls.push('open')
    return Promise.resolve('background')
  }
}

function open(phone: Phone) {
  let page: ReactNode = null
  // The push happens synchronously, so page already holds the node when render uses it below.
  pushBackgroundGuidePage({ push: (entry) => (page = entry.node), pop: () => {} })
  const container = new ProviderContainer({ overrides: [runtimeBridgeProvider.overrideWithValue(phone)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>{page}</L10nScope>
    </ProviderScope>,
  )
}

describe('the background guide', () => {
  // The columns are the answer to the request, the word shown afterwards and whether the row can
  // still be tapped. With true, exempt goes from false to true, the text from "On" to "Off", and
  // the button becomes a plain div.
  it.each([
    [true, 'Off', false],
    [false, 'On', true],
  ])('asks for the battery exemption and reads it again (granted %s)', async (grants, after, tappable) => {
    const phone = new Phone(grants)
    open(phone)
    const row = await screen.findByTestId('background-guide-battery')
    // textContent joins the title and state spans without a space, hence "optimizationOn".
    expect(row.textContent).toBe('System battery optimizationOn')
    fireEvent.click(row)
    await expect
      .poll(() => screen.getByTestId('background-guide-battery').textContent)
      .toBe(`System battery optimization${after}`)
    // The row is looked up again because the granted case replaces the button with a div, which
    // leaves the earlier element detached.
    expect(screen.getByTestId('background-guide-battery').tagName === 'BUTTON').toBe(tappable)
    expect(phone.calls).toEqual(['request'])
  })

  it("opens the maker's background page and unfolds another maker's steps", async () => {
    const phone = new Phone(true)
    open(phone)
    fireEvent.click(await screen.findByTestId('background-guide-maker'))
    // The click handler calls the bridge synchronously, so no waiting is needed here.
    expect(phone.calls).toEqual(['open'])
    // queryByText gives null for an absent label, where getByText would throw.
    expect(screen.queryByText('Samsung (One UI)')).toBeNull()
    const vivo = screen.getByRole('button', { name: 'vivo / iQOO (OriginOS)' })
    fireEvent.click(vivo)
    expect(vivo.getAttribute('aria-expanded')).toBe('true')
    // The last part of the path is the app label that the fake reports in backgroundSettings.
    expect(screen.getByText('Battery › Background power consumption management › Jov')).toBeTruthy()
  })
})

/**
 * Varies just the attention flag and keeps the others true, which shows that a single flag that is
 * off is enough to turn the whole row to "Off".
 */
class Notify extends NotifyChannel {
  opens = 0
  constructor(
    readonly channelsOn: boolean,
    readonly opensPage: boolean,
  ) {
    super()
  }
  override status(): Promise<NotifySystemStatus> {
    const on = this.channelsOn
    return Promise.resolve({
      available: true,
      enabled: true,
      done: true,
      attention: on,
      hubChat: true,
      hubMention: true,
    })
  }
  override openSettings(): Promise<boolean> {
    this.opens += 1
    return Promise.resolve(this.opensPage)
  }
}

describe('the background page where the system suspends the app', () => {
  // The expected text is again the row title joined directly to its state.
  it.each([
    [true, 'NotificationsOn'],
    [false, 'NotificationsOff'],
  ])('reads the notification state (all channels on: %s) and opens the settings', async (channelsOn, row) => {
    const notify = new Notify(channelsOn, true)
    let page: ReactNode = null
    pushBackgroundGuidePage({ push: (entry) => (page = entry.node), pop: () => {} })
    const container = new ProviderContainer({
      overrides: [
        operatingSystemProvider.overrideWithValue('ios'),
        notifyChannelProvider.overrideWithValue(notify),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>{page}</L10nScope>
      </ProviderScope>,
    )
    // getByText throws when nothing matches, so this line is a check even without expect.
    screen.getByText('On-device chats pause soon after the app leaves the screen')
    // Until the status arrives the row holds its title alone, so the text has to be polled.
    await expect.poll(() => screen.getByTestId('background-notifications').textContent).toBe(row)
    fireEvent.click(screen.getByTestId('background-notifications'))
    await expect.poll(() => notify.opens).toBe(1)
  })
})

/**
 * Reports protection as supported but leaves its state unchanged whatever is asked, so the page
 * can notice the refusal just by comparing the request with what it reads back.
 */
class Guarded extends RuntimeBridge {
  state: BackgroundProtection = {
    supported: true,
    audioEnabled: false,
    locationEnabled: false,
    audioActive: false,
    locationActive: false,
    locationAuthorization: null,
    taskEnabled: false,
    taskActive: false,
    permissionStatus: null,
    error: null,
    cleanupPending: false,
    hasError: false,
  }
  readonly asked: BackgroundProtectionChange[] = []
  override backgroundProtection(): Promise<BackgroundProtection | null> {
    return Promise.resolve(this.state)
  }
  override setBackgroundProtection(change: BackgroundProtectionChange): Promise<BackgroundProtection | null> {
    // The system keeps the switch off.
    this.asked.push(change)
    return Promise.resolve(this.state)
  }
}

describe('the protection page', () => {
  it('says so when a switch turned on stays off, and shows it off', async () => {
    const bridge = new Guarded()
    let page: ReactNode = null
    pushBackgroundGuidePage({ push: (entry) => (page = entry.node), pop: () => {} })
    const container = new ProviderContainer({
      overrides: [
        operatingSystemProvider.overrideWithValue('ohos'),
        runtimeBridgeProvider.overrideWithValue(bridge),
      ],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <NoticeScope>{page}</NoticeScope>
        </L10nScope>
      </ProviderScope>,
    )
    // The switch appears once the supported state has been read; before that the plain page is
    // shown. On 'ohos' there is one switch, which findByRole needs, as it rejects several matches.
    const task = await screen.findByRole('switch')
    fireEvent.click(task)
    // The notice comes at the very end of the change, after the second read, so the checks below
    // can run without waiting.
    await screen.findByText('Could not update background protection. Check the current status and try again.')
    expect(bridge.asked).toEqual([{ taskEnabled: true }])
    // The checkbox is controlled by taskEnabled, which is still false, so the click leaves no
    // visible trace on it.
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false)
    expect(screen.getByTestId('background-protection-status').textContent).toContain(
      'Enhanced protection is off',
    )
  })
})
