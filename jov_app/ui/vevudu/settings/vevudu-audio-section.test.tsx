/*
 * Checks the audio section against a real audio object instead of a mock: tests push player states
 * in through report and read the commands that come out in a recorded list. The recorder never
 * reports back, so the section keeps showing the last state until a test reports another. The
 * address check is also tested directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { VevuduCanvasAudio } from '../../../state/roleplay/scripts/canvas-audio'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduAudioSection, vevuduAudioUrlOk } from './vevudu-audio-section'

afterEach(() => {
  // Open dialogs are dismissed while their host is still mounted; only then is the tree removed,
  // so a dialog does not carry over into the next test.
  dismissAllAppDialogs()
  cleanup()
})

function mount(audio: VevuduCanvasAudio | null, l10n: L10n = new L10nEn()) {
  render(
    <L10nScope l10n={l10n}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <VevuduAudioSection audio={audio} />
        <AppDialogHost />
      </MediaQueryLayer>
    </L10nScope>,
  )
}

/**
 * Returns the audio object with the list its sender fills, in the order the commands were sent.
 */
function attached() {
  const audio = new VevuduCanvasAudio()
  const sent: WireObject[] = []
  audio.attach((command: WireObject) => {
    sent.push(command)
  })
  return { audio, sent }
}

/**
 * The second player has no title but one track, so its row is still drawn, and enabled: false is
 * what blocks its toggle.
 */
const playing = {
  bgm: { title: 'Harbour night', playing: true, tracks: 2, settings: { mode: 'shuffle', volume: 60 } },
  ambient: { title: '', playing: false, tracks: 1, settings: { enabled: false } },
}

describe('the stage audio section', () => {
  it('shows nothing without a reporting page', () => {
    mount(null)
    expect(screen.queryByTestId('vevudu-audio')).toBeNull()
    const { audio } = attached()
    // The first tree is removed so that the next query sees only the section with a page attached
    // but no report yet.
    cleanup()
    mount(audio)
    expect(screen.queryByTestId('vevudu-audio')).toBeNull()
  })

  it('a page with two empty players shows only the title and the add row', async () => {
    const { audio } = attached()
    mount(audio)
    // Both channels are reported, so the section appears, but a channel with no track and no title
    // gets no row.
    await act(async () => audio.report({ bgm: { tracks: 0 }, ambient: {} }))
    expect(screen.getByText('Music and sound')).toBeTruthy()
    expect(screen.getByTestId('vevudu-audio-add')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-audio-bgm')).toBeNull()
    expect(screen.queryByTestId('vevudu-audio-ambient')).toBeNull()
  })

  it('sends toggle, mode, volume and permission commands, and follows the next report', async () => {
    const { audio, sent } = attached()
    mount(audio)
    await act(async () => audio.report(playing))
    expect(screen.getByTestId('vevudu-audio-bgm').textContent).toContain('Harbour night')
    expect(screen.getByTestId('vevudu-audio-ambient').textContent).toContain('Not playing')
    const bgmToggle = screen.getByTestId('vevudu-audio-bgm-toggle') as HTMLButtonElement
    expect(bgmToggle.getAttribute('aria-label')).toBe('Pause')
    const ambientToggle = screen.getByTestId('vevudu-audio-ambient-toggle') as HTMLButtonElement
    expect(ambientToggle.disabled).toBe(true)

    fireEvent.click(bgmToggle)
    // Both players have a mode row with this label; the first match belongs to bgm, which is
    // rendered first.
    fireEvent.click(screen.getAllByText('Once')[0] as HTMLElement)
    const volume = screen.getByTestId('vevudu-audio-bgm-volume') as HTMLInputElement
    // The change event alone sends nothing, since the section ignores values during a drag; the
    // pointer release sends the command. The expected volume is 35, not 37, because the slider's
    // value settles on a step near 0.35 before it is multiplied by 100.
    fireEvent.change(volume, { target: { value: '0.37' } })
    fireEvent.pointerUp(volume)
    fireEvent.click(screen.getByTestId('vevudu-audio-ambient-allow'))
    // Comparing the whole list also proves the order and that the drag added no extra command.
    expect(sent).toEqual([
      { type: 'bgm', action: 'toggle' },
      { type: 'bgm', settings: { mode: 'play_one_and_stop' } },
      { type: 'bgm', settings: { volume: 35 } },
      { type: 'ambient', settings: { enabled: true } },
    ])

    // The new report leaves enabled out, and the toggle becomes usable: a missing setting counts
    // as allowed.
    await act(async () =>
      audio.report({ ...playing, ambient: { title: 'Rain', playing: false, tracks: 1, settings: {} } }),
    )
    expect((screen.getByTestId('vevudu-audio-ambient-toggle') as HTMLButtonElement).disabled).toBe(false)
  })

  it('the section goes when the page goes', async () => {
    const audio = new VevuduCanvasAudio()
    // Kept in a constant because detach is given the same function that was attached.
    const sender = () => {}
    audio.attach(sender)
    mount(audio)
    await act(async () => audio.report(playing))
    expect(screen.getByTestId('vevudu-audio')).toBeTruthy()
    await act(async () => audio.detach(sender))
    expect(screen.queryByTestId('vevudu-audio')).toBeNull()
  })

  it.each([
    ['English', new L10nEn(), 'Add background music', 'Add', 'Starts with http:// or https://'],
    ['Chinese', new L10nZh(), '加一首背景音乐', '加入', '要以 http:// 或 https:// 开头'],
  ])(
    'in %s a track is added by its address, trimmed, and a wrong one is refused',
    async (_, l10n, row, confirm, refused) => {
      const { audio, sent } = attached()
      mount(audio, l10n)
      await act(async () => audio.report(playing))
      await act(async () => fireEvent.click(screen.getByText(row)))
      const field = screen.getByRole('dialog').querySelector('input') as HTMLInputElement
      // The first has a host but the wrong scheme; the second has the right scheme but no host.
      // The dialog stays open after each refusal, so the same field is used again.
      for (const wrong of ['ftp://x.test/a.mp3', 'https://']) {
        fireEvent.change(field, { target: { value: wrong } })
        await act(async () => fireEvent.click(screen.getByText(confirm)))
        expect(screen.getByText(refused)).toBeTruthy()
      }
      fireEvent.change(field, { target: { value: '  https://x.test/sea.ogg  ' } })
      await act(async () => fireEvent.click(screen.getByText(confirm)))
      // Lets the pending promise steps between closing the dialog and sending the append command
      // finish before the check.
      await act(async () => {})
      // One command in the list means that the refused addresses sent nothing. The section passes
      // on the dialog's answer as it is, so the spaces are already gone by then.
      expect(sent).toEqual([{ type: 'bgm', append: [{ url: 'https://x.test/sea.ogg' }] }])
    },
  )
})

describe('a track address', () => {
  it.each([
    ['https://x.test/a.mp3', true],
    ['http://x.test/a.mp3', true],
    ['ftp://x.test/a.mp3', false],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['x.test/a.mp3', false],
  ])('%s is accepted: %s', (text, ok) => {
    expect(vevuduAudioUrlOk(text)).toBe(ok)
  })
})
