import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { IosGuestController, iosGuestProvider } from '../../state/ios-guest/ios-guest-controller'
import { type GuestView, type IosGuestStatus, initialGuestView } from '../../state/ios-guest/ios-guest-status'
import { LinuxSection } from './linux-section'

const en = new L10nEn()
const t = en.localEngine.linux

afterEach(cleanup)

const guest = (fields: Partial<IosGuestStatus>): IosGuestStatus => ({
  phase: 'idle',
  available: true,
  installed: false,
  busy: false,
  suspended: false,
  version: null,
  ...fields,
})

function show(view: Partial<GuestView>): HTMLElement {
  class Fixed extends IosGuestController {
    override build(): GuestView {
      return { ...initialGuestView, ...view }
    }
  }
  const container = new ProviderContainer({ overrides: [iosGuestProvider.overrideWith(() => new Fixed())] })
  return render(
    <ProviderScope container={container}>
      <L10nScope l10n={en}>
        <LinuxSection />
      </L10nScope>
    </ProviderScope>,
  ).container
}

describe('the Linux section', () => {
  it('is absent where the guest cannot be offered', () => {
    expect(show({ status: guest({ available: false }) }).textContent).toBe('')
  })

  it.each([
    ['unknown size', { step: 'extract', done: 3, total: 0 }, 'Unpacking', true],
    ['three of eight', { step: 'extract', done: 3, total: 8 }, 'Unpacking · 37%', true],
    ['the last step', { step: 'publish', done: 7, total: 8 }, 'Finishing · 87%', false],
  ] as const)('shows install progress: %s', (_name, progress, label, cancellable) => {
    show({ status: guest({ phase: 'extracting' }), ...progress })
    expect(screen.getByText(label)).toBeTruthy()
    expect(screen.queryByText('Cancel') !== null).toBe(cancellable)
  })

  it('names an installed guest without a version plain Alpine and holds its rows while it runs commands', () => {
    show({ status: guest({ installed: true, suspended: true, busy: true }) })
    expect(screen.getByText('Alpine')).toBeTruthy()
    expect(screen.getByText(t.resume).closest('button')).toBeNull()
    expect(screen.getByText(t.uninstall).closest('button')).toBeNull()
    expect(screen.getByText(t.pausedNote)).toBeTruthy()
  })

  it.each([
    ['checksum', t.incompleteDownload],
    ['archive', t.incompleteDownload],
    ['mystery', t.other],
  ])('explains the failure %s', (failure, text) => {
    show({ status: guest({}), failure })
    expect(screen.getByText(text)).toBeTruthy()
  })
})
