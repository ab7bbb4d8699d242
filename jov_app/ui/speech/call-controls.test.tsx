import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { speechTextsEn as texts } from '../../l10n/speech/speech-texts-en'
import { CallInk, CallKey, CallTimer, callElapsedText, callInkColors, useCallInk } from './call-controls'
import { callStatus, lightScale } from './voice-call-page'

const haptics = vi.hoisted(() => ({ selectionClick: vi.fn() }))
vi.mock('../theme/haptics', async (original) => ({
  ...(await original<typeof import('../theme/haptics')>()),
  selectionClick: haptics.selectionClick,
}))

afterEach(() => {
  cleanup()
  haptics.selectionClick.mockClear()
  vi.useRealTimers()
})

describe('callElapsedText', () => {
  it.each([
    [null, '--:--'],
    [0, '00:00'],
    [65_000, '01:05'],
    [(59 * 60 + 59) * 1000 + 999, '59:59'],
    [100 * 60_000, '100:00'],
  ])('reads %s ms as %s', (ms, text) => {
    expect(callElapsedText(ms)).toBe(text)
  })
})

describe('CallTimer', () => {
  it('counts while running and keeps the call length once it stops', () => {
    vi.useFakeTimers()
    let now = 1_000_000
    const clock = () => now
    const { rerender } = render(<CallTimer startedAt={now} running now={clock} />)
    now += 65_000
    act(() => vi.advanceTimersByTime(1000))
    expect(screen.getByTestId('call-timer-text').textContent).toBe('01:05')
    rerender(<CallTimer startedAt={1_000_000} running={false} now={clock} />)
    now += 30_000
    act(() => vi.advanceTimersByTime(5000))
    expect(screen.getByTestId('call-timer-text').textContent).toBe('01:05')
    expect(screen.getByTestId('call-timer').querySelector('[data-live]')?.getAttribute('data-live')).toBe(
      'false',
    )
  })

  it('shows dashes and a faint dot before the call connects', () => {
    render(<CallTimer startedAt={null} running />)
    expect(screen.getByTestId('call-timer-text').textContent).toBe('--:--')
    expect(screen.getByTestId('call-timer').querySelector('[data-live]')?.getAttribute('data-live')).toBe(
      'false',
    )
  })
})

describe('CallKey', () => {
  it('taps with a click of feedback while it has an action', () => {
    const onTap = vi.fn()
    render(<CallKey icon="mic" label="Mute" onTap={onTap} on={false} blur size={62} />)
    const key = screen.getByRole('button', { name: 'Mute' })
    fireEvent.pointerDown(key)
    expect(key.firstElementChild?.getAttribute('style')).toContain('scale(0.88)')
    // A finger sliding away leaves it at rest and does not act.
    fireEvent.pointerCancel(key)
    expect(key.firstElementChild?.getAttribute('style')).toContain('scale(1)')
    expect(onTap).not.toHaveBeenCalled()
    fireEvent.click(key)
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(haptics.selectionClick).toHaveBeenCalledTimes(1)
  })

  it('without an action is disabled, shows no press and gives no feedback', () => {
    render(<CallKey icon="mic" label="Mute" onTap={null} on={false} blur size={62} />)
    const key = screen.getByRole('button', { name: 'Mute' }) as HTMLButtonElement
    expect(key.disabled).toBe(true)
    fireEvent.pointerDown(key)
    expect(key.firstElementChild?.getAttribute('style')).toContain('scale(1)')
    fireEvent.click(key)
    expect(haptics.selectionClick).not.toHaveBeenCalled()
  })
})

function Probe() {
  return <span data-testid="ink">{useCallInk().dark ? 'dark' : 'light'}</span>
}

describe('CallInk', () => {
  it('gives the dark-backdrop colours without an ink above, and follows the backdrop', () => {
    const { rerender } = render(<Probe />)
    expect(screen.getByTestId('ink').textContent).toBe('dark')
    rerender(
      <CallInk dark={false}>
        <Probe />
      </CallInk>,
    )
    expect(screen.getByTestId('ink').textContent).toBe('light')
    expect(callInkColors(false).glass).toBe(0x99ffffff)
    expect(callInkColors(true).faint).toBe(0x80ffffff)
  })
})

describe('callStatus', () => {
  const call = (phase: string, muted = false, endReason: string | null = null) =>
    ({ phase, muted, endReason }) as Parameters<typeof callStatus>[0]
  it.each([
    ['muted while listening', call('listening', true), false, ['Muted', false, false]],
    ['muted while thinking', call('thinking', true), false, [texts.callThinking, true, false]],
    ['muted while speaking', call('speaking', true), false, [texts.callSpeaking, false, false]],
    ['connecting', call('starting'), false, [texts.callConnecting, true, false]],
    ['hearing', call('hearing'), false, [texts.callHearing, false, false]],
    ['hung up', call('ended', false, 'hungUp'), false, ['Call ended', false, false]],
    ['ended without a reason', call('ended'), false, ['Call ended', false, false]],
    ['lost permission', call('ended', true, 'permission'), false, [texts.callEndPermission, false, true]],
    [
      'no recognizer, signed in',
      call('ended', false, 'noRecognizer'),
      true,
      [texts.callEndNoRecognizerSignedIn, false, true],
    ],
    ['no recognizer', call('ended', false, 'noRecognizer'), false, [texts.callEndNoRecognizer, false, true]],
  ] as const)('%s', (_name, state, signedIn, expected) => {
    expect(callStatus(state, texts, signedIn)).toEqual(expected)
  })
})

describe('lightScale', () => {
  it.each([
    [1000, 340, 1],
    [340 * 1.04 * 0.75, 340, 0.75],
    [40, 340, 0.56],
  ])('fits a slot of %s for a light of %s at %s', (available, size, scale) => {
    expect(lightScale(available, size)).toBeCloseTo(scale, 6)
  })
})
