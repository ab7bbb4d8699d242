import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import type { AccessItem, AccessReadings } from '../../state/access/access-items'
import { accessDriverProvider, SystemAccessDriver } from '../../state/access/access-providers'
import { AppForegroundController, appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { NoticeScope } from '../common/notices/notice-host'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { AccessWalk } from './access-walk'

afterEach(cleanup)
const t = new L10nEn().access
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/** The phone: what each permission reads, and what the user does when asked. */
class Phone extends SystemAccessDriver {
  readings: AccessReadings = {
    maker: null,
    appLabel: null,
    mic: false,
    storage: false,
    notifications: false,
    battery: false,
    accessibility: false,
    overlay: false,
    overlayBlocked: false,
    restricted: null,
    sdk: 34,
    manufacturer: null,
    sideloaded: false,
  }
  grants = true
  opens = true
  readonly opened: string[] = []
  constructor() {
    super(true)
  }
  override read(): Promise<AccessReadings> {
    return Promise.resolve(this.readings)
  }
  override open(item: AccessItem, again: boolean): Promise<boolean> {
    this.opened.push(again ? `${item} again` : item)
    if (this.opens && this.grants) this.readings = { ...this.readings, [item]: true }
    return Promise.resolve(this.opens)
  }
}

class Front extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean): void {
    this.state = value
  }
}

function walk(phone: Phone, items: AccessItem[]) {
  const container = new ProviderContainer({
    overrides: [
      accessDriverProvider.overrideWithValue(phone),
      appForegroundProvider.overrideWith(() => new Front()),
    ],
  })
  const done = vi.fn()
  const skipped = vi.fn()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>
          <NoticeScope>
            <AccessWalk items={items} onDone={done} onSkip={skipped} leading={null} />
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  const front = () => container.read(appForegroundProvider.notifier) as Front
  return { container, done, skipped, front }
}

const primary = () => screen.getByTestId('access-primary')

describe('the access walk', () => {
  it('a microphone granted in its dialog celebrates at once and ends the walk 700 ms later', async () => {
    const phone = new Phone()
    const { done } = walk(phone, ['mic'])
    await screen.findByTestId('access-step-mic')
    expect(screen.queryByTestId('access-counter')).toBeNull()
    vi.useFakeTimers()
    try {
      await act(async () => {
        fireEvent.click(primary())
        await vi.advanceTimersByTimeAsync(0)
      })
      expect(screen.getByTestId('access-status').textContent).toBe(t.statusOn)
      expect(done).not.toHaveBeenCalled()
      await act(() => vi.advanceTimersByTimeAsync(700))
      expect(done).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('coming back with notifications still off says so and offers a retry that opens the page again', async () => {
    const phone = new Phone()
    phone.grants = false
    const { front } = walk(phone, ['mic', 'notifications'])
    await screen.findByTestId('access-step-mic')
    expect(screen.getByTestId('access-counter').textContent).toBe('1 / 2')
    fireEvent.click(screen.getByTestId('access-secondary-0'))
    await screen.findByTestId('access-step-notifications')
    fireEvent.click(primary())
    await expect.poll(() => phone.opened).toEqual(['notifications'])
    // While away the walk says nothing yet.
    expect(screen.queryByTestId('access-status')).toBeNull()
    act(() => front().set(false))
    act(() => front().set(true))
    await expect.poll(() => screen.queryByTestId('access-status')?.textContent).toBe(t.statusNotYet)
    expect(primary().textContent).toBe(t.retry)
    fireEvent.click(primary())
    await expect.poll(() => phone.opened).toEqual(['notifications', 'notifications again'])
  })

  it('a page that cannot be opened leaves the item tried, not away, with the notice', async () => {
    const phone = new Phone()
    phone.opens = false
    walk(phone, ['notifications'])
    await screen.findByTestId('access-step-notifications')
    fireEvent.click(primary())
    await screen.findByText(t.couldNotOpen)
    expect(screen.getByTestId('access-status').textContent).toBe(t.statusNotYet)
  })

  it('skipping the only item ends the walk and tells the owner', async () => {
    const phone = new Phone()
    const { done, skipped } = walk(phone, ['overlay'])
    await screen.findByTestId('access-step-overlay')
    fireEvent.click(screen.getByTestId('access-secondary-0'))
    await expect.poll(() => done.mock.calls.length).toBe(1)
    expect(skipped).toHaveBeenCalledWith('overlay')
  })

  it('a vendor item is only done once the user says it is set', async () => {
    const phone = new Phone()
    phone.readings = { ...phone.readings, maker: 'xiaomi', manufacturer: 'Xiaomi' }
    const { front, done } = walk(phone, ['autostart'])
    await screen.findByTestId('access-step-autostart')
    expect(screen.getByTestId('access-path').textContent).toBe(`${t.where}Manage apps › Tollan › Autostart`)
    fireEvent.click(primary())
    act(() => front().set(false))
    act(() => front().set(true))
    await expect.poll(() => screen.queryByTestId('access-status')?.textContent).toBe(t.statusAsk)
    expect(done).not.toHaveBeenCalled()
    fireEvent.click(primary())
    await expect.poll(() => screen.queryByTestId('access-status')?.textContent).toBe(t.statusVisited)
    await expect.poll(() => done.mock.calls.length, { timeout: 2000 }).toBe(1)
  })
})
