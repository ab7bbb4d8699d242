/*
 * Covers the input bar in two layers: first the pure choice of the key from the bar's state, then
 * the rendered bar with its labels, disabled states and callbacks. `show` renders a `Harness` that
 * owns the text, since the bar itself holds none. It returns a log into which the tap, send, stop
 * and voice callbacks write their names, so a test reads what was called and in which order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { CompanionComposer, type CompanionComposerProps, companionComposerKey } from './companion-composer'

afterEach(cleanup)

describe('the companion bar key', () => {
  // The rows pin the order of the checks: listening beats text, text beats busy, busy beats voice.
  // Text counts after trimming, so three spaces while busy give `stop`, and spaces around a
  // newline give `voice`.
  it.each([
    [
      'text to send, even while busy',
      { value: 'hi', busy: true, voiceAvailable: true, listening: false },
      'send',
    ],
    // Live captions fill the field while she listens: the key still ends the listening.
    [
      'captions while listening',
      { value: 'hello fr', busy: true, voiceAvailable: true, listening: true },
      'listening',
    ],
    ['only spaces while busy', { value: '   ', busy: true, voiceAvailable: true, listening: false }, 'stop'],
    [
      'only spaces with voice',
      { value: ' \n ', busy: false, voiceAvailable: true, listening: false },
      'voice',
    ],
    ['listening', { value: '', busy: false, voiceAvailable: true, listening: true }, 'listening'],
    [
      'no voice and nothing typed',
      { value: '', busy: false, voiceAvailable: false, listening: false },
      'idle',
    ],
  ] as const)('%s: %s', (_label, input, kind) => {
    expect(companionComposerKey(input)).toBe(kind)
  })
})

function Harness(props: Partial<CompanionComposerProps> & { readonly log: string[] }): ReactNode {
  // The `value` from the test is just the starting text; typing then replaces it, which lets the
  // key change from `idle` to `send`.
  const [text, setText] = useState(props.value ?? '')
  return (
    <CompanionComposer
      onTap={() => props.log.push('tap')}
      value={text}
      onChange={setText}
      hint="Say something to Mira"
      busy={props.busy ?? false}
      sending={props.sending ?? false}
      listening={props.listening ?? false}
      voiceAvailable={props.voiceAvailable ?? false}
      onSend={() => props.log.push('send')}
      onStop={() => props.log.push('stop')}
      onVoice={() => props.log.push('voice')}
    />
  )
}

function show(props: Partial<CompanionComposerProps> = {}, zh = false) {
  const log: string[] = []
  render(
    <L10nScope l10n={zh ? new L10nZh() : new L10nEn()}>
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <Harness {...props} log={log} />
      </MediaQueryLayer>
    </L10nScope>,
  )
  return log
}

/**
 * The test id sits on the wrapper of the current key. A key that is fading out has none, so this
 * finds the one that can be tapped.
 */
const key = (kind: string) =>
  screen.getByTestId(`companion-key-${kind}`).querySelector('button') as HTMLButtonElement

describe('the companion bar', () => {
  it('turns the disabled send key into a working one as the user types, telling the page of each change', async () => {
    const log = show()
    expect(key('idle').disabled).toBe(true)
    await act(() =>
      fireEvent.change(screen.getByTestId('companion-composer-field'), { target: { value: 'Hello' } }),
    )
    expect(key('send').disabled).toBe(false)
    expect(key('send').getAttribute('aria-label')).toBe('Send')
    await act(() => fireEvent.click(key('send')))
    // The `tap` comes from the change of text, not from the click on the key.
    expect(log).toEqual(['tap', 'send'])
  })

  it('keeps the send key in sight but idle while sending', () => {
    const log = show({ value: 'Hello', sending: true })
    expect(key('send').disabled).toBe(true)
    // A disabled button's click handler isn't called, so the log stays empty.
    fireEvent.click(key('send'))
    expect(log).toEqual([])
  })

  it('asks her to stop while she answers, and listens with a stop icon and its own hint', async () => {
    const log = show({ busy: true })
    await act(() => fireEvent.click(key('stop')))
    expect(key('stop').getAttribute('aria-label')).toBe('Ask her to stop')
    // Takes the first bar down, or the queries below would find two fields. `log` still belongs to
    // that first bar, which is why it ends with `stop` alone.
    cleanup()
    show({ voiceAvailable: true, listening: true }, true)
    expect(screen.getByTestId('companion-composer-field').getAttribute('placeholder')).toBe('在听…')
    expect(key('listening').getAttribute('aria-label')).toBe('语音')
    expect(log).toEqual(['stop'])
  })
})
