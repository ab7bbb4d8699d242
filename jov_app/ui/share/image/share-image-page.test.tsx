/*
 * Mounts the share image page over an exporter whose files, Downloads and share sheet are
 * in-memory fakes, then taps its buttons and checks what reached those fakes and what the page
 * says. Writing, saving and sharing run through `PhoneShareExporter` itself; just the settling and
 * the capture are replaced. `setUp` builds a fresh fake phone and puts it in `control`, so a test
 * must call it before it reads `control` or switches on a fault. Faults are read at the moment of
 * the call, which lets one mounted page fail first and succeed on the next tap.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { PlatformException } from '../../../platform/platform-error'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  PhoneShareExporter,
  type ShareFolderFiles,
  shareExporterProvider,
} from '../../../state/share/share-exporter'
import type { ShareContent } from '../share-content'
import { ShareImagePage } from './share-image-page'

// The phone as the exporter reaches it: its files, Downloads and share sheet, with a fault a test
// can switch on. The card's pixels cannot be drawn here, so the capture gives fixed bytes.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
interface Phone {
  readonly written: Map<string, Uint8Array>
  readonly downloads: { path: string; name: string }[]
  readonly shared: { path: string; mime: string }[]
  /**
   * Makes the file write throw, which happens before the page reaches its save or share step.
   */
  writeFails: boolean
  /**
   * The platform code that both Downloads and the share sheet throw; null lets them succeed.
   */
  actionError: string | null
}

function phoneOf(): {
  phone: Phone
  files: ShareFolderFiles
  channel: ConstructorParameters<typeof PhoneShareExporter>[1]
} {
  const phone: Phone = { written: new Map(), downloads: [], shared: [], writeFails: false, actionError: null }
  const fault = () => {
    if (phone.actionError !== null) throw new PlatformException(phone.actionError)
  }
  return {
    phone,
    files: {
      temporaryDirectory: async () => '/data/cache',
      createDirectory: async () => {},
      list: async () => [],
      modified: async () => null,
      delete: async () => {},
      write: async (path, bytes) => {
        if (phone.writeFails) throw new PlatformException('ioFailed')
        phone.written.set(path, bytes)
      },
    },
    channel: {
      saveToDownloads: async (path, options) => {
        // Faults come before the record, so a failed save leaves `downloads` empty.
        fault()
        phone.downloads.push({ path, name: options.name })
        return `Download/JOV-Go/${options.name}`
      },
      share: async (path, options) => {
        fault()
        phone.shared.push({ path, mime: options.mime })
      },
    },
  }
}

class TestExporter extends PhoneShareExporter {
  captures = 0
  /**
   * Already resolved, so captures pass straight through; a test swaps in a pending promise before
   * the tap to hold the page busy.
   */
  gate: Promise<void> = Promise.resolve()
  override async settled(): Promise<void> {}
  override async capture(): Promise<Uint8Array> {
    // Counted before the wait, so a test can tell that a capture has begun while the gate still
    // holds it.
    this.captures++
    await this.gate
    return png
  }
}

const reply: ShareContent = {
  title: 'Lamp',
  blocks: [
    { kind: 'question', text: 'Why does it flicker?', images: [] },
    { kind: 'answer', markdown: 'The supply dips.', turn: 1 },
  ],
  model: 'm1',
  stats: null,
  process: [],
  link: 'https://jov.app/go',
  sessionId: null,
}

let control: Phone
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function setUp(content: ShareContent = reply, l10n: L10n = new L10nEn()) {
  const { phone, files, channel } = phoneOf()
  control = phone
  const exporter = new TestExporter(files, channel)
  const container = new ProviderContainer({ overrides: [shareExporterProvider.overrideWithValue(exporter)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <ShareImagePage content={content} template="light" />
      </L10nScope>
    </ProviderScope>,
  )
  return exporter
}

/**
 * Waits until the save button is enabled again, which means the run has ended. Checks that
 * something is absent need this first, as they would pass too early in the middle of a run.
 */
const idle = () =>
  waitFor(() => expect(screen.getByTestId('share-save')).not.toHaveProperty('disabled', true))

describe('the share image page on the phone', () => {
  it.each([
    ['en', new L10nEn(), 'Saved'],
    ['zh', new L10nZh(), '已保存'],
  ] as const)('in %s saves the picture into Downloads and says so', async (_language, l10n, saved) => {
    setUp(reply, l10n)
    fireEvent.click(screen.getByTestId('share-save'))
    await screen.findByText(saved)
    const [saved0] = control.downloads
    expect(saved0?.name).toMatch(/^jov-go-\d{8}-\d{6}\.png$/)
    // The path given to Downloads must be the one the bytes were written under; looking it up in
    // `written` ties the two steps together.
    expect(control.written.get(saved0?.path ?? '')).toEqual(png)
    expect(screen.queryByTestId('share-status')).toBeNull()
  })

  it('hands the picture to the share sheet', async () => {
    setUp()
    fireEvent.click(screen.getByTestId('share-send'))
    await waitFor(() => expect(control.shared).toHaveLength(1))
    expect(control.shared[0]?.mime).toBe('image/png')
    // The fake records the share before the page has finished its run, so the page must settle
    // before the missing "Saved" means anything.
    await idle()
    expect(screen.queryByText('Saved')).toBeNull()
  })

  // The same `no_app` code gives two texts: a save singles out `permission` and calls other
  // undismissed platform errors a failed save, while a share maps every platform error to the
  // share sheet text.
  it.each([
    ['permission', 'save', 'No storage permission. Couldn’t save.'],
    ['no_app', 'save', 'Couldn’t save. Try again.'],
    ['no_app', 'share', 'Couldn’t open share sheet'],
  ] as const)('tells a %s failure of %s', async (code, action, text) => {
    setUp()
    control.actionError = code
    fireEvent.click(screen.getByTestId(action === 'save' ? 'share-save' : 'share-send'))
    expect((await screen.findByTestId('share-status')).textContent).toBe(text)
    await idle()
    expect(screen.queryByText('Saved')).toBeNull()
  })

  it('says nothing when the user dismissed the save', async () => {
    setUp()
    control.actionError = 'cancelled'
    fireEvent.click(screen.getByTestId('share-save'))
    await idle()
    expect(screen.queryByTestId('share-status')).toBeNull()
    expect(screen.queryByText('Saved')).toBeNull()
  })

  it('tells a picture that could not be written, and the next try clears it', async () => {
    setUp()
    // The write throws a `PlatformException` too, but outside the delivery step, so the page
    // reports the picture and not the save.
    control.writeFails = true
    fireEvent.click(screen.getByTestId('share-save'))
    expect((await screen.findByTestId('share-status')).textContent).toBe('Couldn’t create image. Try again.')
    control.writeFails = false
    fireEvent.click(screen.getByTestId('share-save'))
    await screen.findByText('Saved')
    expect(screen.queryByTestId('share-status')).toBeNull()
  })

  it('ignores share while a save runs and keeps the look chosen at the tap', async () => {
    const exporter = setUp()
    let release: () => void = () => {}
    exporter.gate = new Promise((resolve) => {
      release = resolve
    })
    fireEvent.click(screen.getByTestId('share-save'))
    // Holds until the run is inside the capture, so the next two taps land in the middle of a
    // save.
    await waitFor(() => expect(exporter.captures).toBe(1))
    fireEvent.click(screen.getByTestId('share-send'))
    fireEvent.click(screen.getByTestId('share-toggle-question'))
    // The question still stands on the card, as the toggle tap had no effect while the page was
    // busy.
    expect(screen.getByText('Why does it flicker?')).toBeTruthy()
    await act(async () => release())
    await screen.findByText('Saved')
    expect(exporter.captures).toBe(1)
    expect(control.shared).toHaveLength(0)
  })

  it('shows "Saved" for 2.4 seconds after the last of two saves', async () => {
    // Just the timers are faked; promises still run for real. The `findBy` and `waitFor` helpers
    // poll on timers, so this test waits by flushing `act` itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setUp()
    const save = async () => {
      const before = control.downloads.length
      fireEvent.click(screen.getByTestId('share-save'))
      // Both conditions are needed: the download is recorded before the page leaves its busy state
      // and starts the "Saved" timer.
      const done = () =>
        control.downloads.length > before && !screen.getByTestId('share-save').hasAttribute('disabled')
      // Each empty `act` lets pending promises and renders move on; the limit of 50 turns a stuck
      // save into a failed check instead of an endless loop.
      for (let i = 0; i < 50 && !done(); i++) await act(async () => {})
      expect(done()).toBe(true)
    }
    const savedShown = () => screen.queryByText('Saved') !== null
    await save()
    expect(savedShown()).toBe(true)
    await act(async () => vi.advanceTimersByTime(1500))
    // The first save would hide "Saved" at 2400 ms. This one at 1500 restarts the wait, so the end
    // moves to 3900: still shown at 3000, gone at 4000.
    await save()
    await act(async () => vi.advanceTimersByTime(1500))
    expect(savedShown()).toBe(true)
    await act(async () => vi.advanceTimersByTime(1000))
    expect(savedShown()).toBe(false)
  })
})

describe('the share image page switches', () => {
  const base = { ...reply, model: null, stats: null, process: [] }
  it.each([
    ['a reply with question and model', reply, ['share-toggle-question', 'share-toggle-meta']],
    ['a reply without question', { ...reply, blocks: reply.blocks.slice(1) }, ['share-toggle-meta']],
    ['content without model, steps or tools', base, ['share-toggle-question']],
    [
      'content with steps only',
      { ...base, stats: '3 steps' },
      ['share-toggle-question', 'share-toggle-meta'],
    ],
    ['content with neither', { ...base, blocks: reply.blocks.slice(1) }, []],
  ] as const)('for %s shows %j', (_label, content, chips) => {
    setUp(content)
    // The filter keeps this fixed order, so the expected lists must name the question switch
    // before the meta switch.
    const shown = ['share-toggle-question', 'share-toggle-meta'].filter(
      (id) => screen.queryByTestId(id) !== null,
    )
    expect(shown).toEqual(chips)
  })
})
