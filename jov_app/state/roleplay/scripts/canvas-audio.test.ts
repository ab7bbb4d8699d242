/*
 * Checks what is made of a card page's reports: notices, the performance line, the MVU test, saved
 * audio and the live player state. All but the last are plain functions compared with worked
 * values. The last case walks one audio object through report, attach and detach in order, so each
 * step depends on the ones before it.
 */
import { describe, expect, it } from 'vitest'
import {
  VevuduAudioNow,
  VevuduCanvasAudio,
  vevuduAudioState,
  vevuduPerfLine,
  vevuduToast,
  vevuduUsesMvu,
} from './canvas-audio'

describe('what a card page reports', () => {
  // The 10-character error comes to 1500 + 60 × 10 = 2100 ms and is raised to the severe minimum
  // of 4000; the 300-character notice comes to 19500 and is held at 6000.
  it.each([
    ['a title of 61 characters', { title: 'x'.repeat(61) }, { title: `${'x'.repeat(60)}…` }],
    [
      'an error with an empty title and 10 characters',
      { level: 'error', message: '0123456789' },
      { duration: 4000, severe: true },
    ],
    [
      'an info notice of 300 characters',
      { level: 'info', message: 'y'.repeat(300) },
      { duration: 6000, severe: false },
    ],
  ])('shapes a notice: %s', (_label, message, expected) => {
    expect(vevuduToast(message)).toMatchObject(expected)
  })

  it('shows no notice that says nothing', () => {
    expect(vevuduToast({ title: '  ', message: 3 })).toBeNull()
  })

  it('writes the performance line', () => {
    expect(vevuduPerfLine('canvas', { span: 2000, frames: 120, long: 3, worst: 48 }, false)).toBe(
      '[vevudu-perf] canvas 2.0s frames=120 fps=60.0 long=3 worst=48ms lowPower=false',
    )
  })

  // The first card names MVU only inside its lorebook, which does not count.
  it.each([
    [{ character_book: { entries: ['MVU'] } }, false],
    [{ description: 'Uses MVU.' }, true],
    [{ extensions: { didiv: { mvu: { enabled: true } } } }, true],
  ])('card %j uses MVU: %s', (card, uses) => {
    expect(vevuduUsesMvu(card)).toBe(uses)
  })

  it('loads saved audio with only valid members', () => {
    // "loop" is not a known mode and is dropped, volume 250 becomes 100, and the text under
    // ambient gives no channel at all.
    expect(
      vevuduAudioState({
        bgm: {
          list: [{ url: 'a.mp3' }, { url: '' }, 3],
          settings: { volume: 250, mode: 'loop', enabled: false },
        },
        ambient: 'x',
      }),
    ).toEqual({ bgm: { list: [{ title: '', url: 'a.mp3' }], settings: { volume: 100, enabled: false } } })
  })

  it('changes what plays only on a real change, and sends commands only while a page is attached', async () => {
    const audio = new VevuduCanvasAudio()
    let changes = 0
    audio.listen(() => changes++)
    const now = { bgm: { title: 'Rain', playing: true, tracks: 2, settings: { volume: 40 } } }
    audio.report(now)
    // A deep copy has new objects but equal values, so listeners must not hear of it.
    audio.report(JSON.parse(JSON.stringify(now)))
    expect(changes).toBe(1)
    expect(audio.state.get('bgm')?.equals(new VevuduAudioNow('Rain', true, 2, true, 'repeat_all', 40))).toBe(
      true,
    )
    // No page is attached yet, so this command is dropped and not kept for later.
    await audio.toggle('bgm')
    const sent: unknown[] = []
    const sender = (c: unknown) => {
      sent.push(c)
      // Throws at once instead of rejecting; append must swallow that too.
      throw new Error('page gone')
    }
    audio.attach(sender)
    await expect(audio.append('b.mp3')).resolves.toBeUndefined()
    expect(sent).toEqual([{ type: 'bgm', append: [{ url: 'b.mp3' }] }])
    // A function that is not the attached sender changes nothing.
    audio.detach(() => {})
    expect(audio.state.size).toBe(1)
    audio.detach(sender)
    expect(audio.state.size).toBe(0)
  })
})
