/*
 * Feeds CompanionReplyPlayer a reply as it grows and checks what is spoken, which marks play and
 * how many characters move her mouth. Each take passes the whole text so far, not just the new
 * part, along with whether it is still streaming and whether the room is bound. The player has to
 * work out what is new, also when a retry rewrites earlier text.
 */
import { describe, expect, it } from 'vitest'
import { CompanionReplyPlayer } from './companion-reply-player'

function speaking(on = true) {
  const pieces: string[] = []
  const said: number[] = []
  const spokenWords: number[] = []
  // Read through a closure on each call, so turn() can switch her voice in the middle of a reply.
  let voiceOn = on
  const player = new CompanionReplyPlayer({
    onMark: () => {},
    onWords: (chars, _beat, spoken) => (spoken ? spokenWords : said).push(chars),
    voice: { on: () => voiceOn, speak: (piece) => pieces.push(piece) },
  })
  player.fresh()
  return {
    player,
    pieces,
    said,
    spokenWords,
    turn: (next: boolean) => {
      voiceOn = next
    },
  }
}

const reply = '[表情:开心]来，抱抱～我一直都在这里。\n再见啦 '

describe('her reply spoken as it streams', () => {
  it.each([1, 2, 5, 40])(
    'speaks each finished sentence once its end arrives, the rest at the end, in pieces of %i',
    (size) => {
      const { player, pieces, said, spokenWords } = speaking()
      const heard: string[][] = []
      // Running up to length plus size makes the last slice reach the end of the text: with 25
      // characters in steps of 2, the final at is 26 and slice stops at 25.
      for (let at = size; at < reply.length + size; at += size) {
        player.take('light-1', reply.slice(0, at), true, true)
        // The copy matters: pieces goes on growing, and a shared array would bring the closing
        // '再见啦', which has no end mark, into the check of what was spoken while streaming.
        heard.push([...pieces])
      }
      const shown = player.take('light-1', reply, false, true)
      // Whole sentences only while streaming, and every one of them by the end.
      expect(heard.flat().every((piece) => /[～。]$/.test(piece))).toBe(true)
      expect(pieces.join('')).toBe('来，抱抱～我一直都在这里。再见啦')
      expect(pieces.at(-1)).toBe('再见啦')
      // Her voice moves her mouth: the room is told of no characters to say.
      expect(said).toEqual([])
      expect(spokenWords.reduce((sum, chars) => sum + chars, 0)).toBe(shown.length)
    },
  )

  it.each([
    {
      case: 'a reply finished before the room bound is not spoken',
      steps: [
        ['u1', 'Done here! All of it!', false, false] as const,
        ['u1', 'Done here! All of it!', false, true] as const,
      ],
      heard: [],
    },
    {
      case: 'a reply still streaming when the room bound goes on from what was there',
      steps: [
        ['u1', 'Said before! still', true, true] as const,
        ['u1', 'Said before! still going! and', true, true] as const,
        ['u1', 'Said before! still going! and done', false, true] as const,
      ],
      heard: ['going!', 'and done'],
    },
    {
      case: 'a retry that rewrites the reply shorter speaks on from where it now ends',
      steps: [
        ['u1', '', true, true] as const,
        ['u1', 'Hello there! How', true, true] as const,
        ['u1', 'Hi!', true, true] as const,
        ['u1', 'Hi! Again.', false, true] as const,
      ],
      heard: ['Hello there!', 'Again.'],
    },
    {
      case: 'the next reply is spoken from its start',
      steps: [
        ['u1', '', true, true] as const,
        ['u1', 'First.', false, true] as const,
        ['u2', 'Second one', true, true] as const,
        ['u2', 'Second one.', false, true] as const,
      ],
      heard: ['First.', 'Second one.'],
    },
  ])('$case', ({ steps, heard }) => {
    const { player, pieces } = speaking()
    // Replaces the fresh() done in speaking(). After reset(), text present at the first take
    // counts as already said, which is why the cases that expect speech from the start open with
    // an empty take; after fresh(), even the first take is spoken.
    player.reset()
    for (const [key, text, streaming, synced] of steps) player.take(key, text, streaming, synced)
    expect(pieces).toEqual(heard)
  })

  it('leaves the rest of a failed reply unspoken, and moves her mouth for it instead', () => {
    const { player, pieces, said } = speaking()
    player.take('light-1', 'One! Two', true, true)
    // Only the 5 characters new in this take move her mouth. ' Two' came with the earlier take and
    // is neither spoken nor counted here.
    player.take('light-1', 'One! Two more', false, true, true)
    expect(pieces).toEqual(['One!'])
    expect(said).toEqual([' more'.length])
  })

  it('with her voice off speaks nothing and moves her mouth for every new piece', () => {
    const { player, pieces, said, turn } = speaking(false)
    // Counts cover just the growth: 8 characters first, then 15 in all, so 7 more.
    player.take('light-1', 'One! Two', true, true)
    player.take('light-1', 'One! Two three!', true, true)
    expect(pieces).toEqual([])
    expect(said).toEqual([8, 7])
    // Turned on as the reply ends: all of it goes out as one piece.
    turn(true)
    player.take('light-1', 'One! Two three! Four', false, true)
    expect(pieces).toEqual(['One! Two three! Four'])
  })

  it('plays a reply rewritten at its start again from where it differs, and nothing it kept twice', () => {
    const played: string[] = []
    const said: number[] = []
    const player = new CompanionReplyPlayer({
      onMark: (mark) => played.push(mark.name),
      onWords: (chars) => said.push(chars),
    })
    player.fresh()
    player.take('u1', '[表情:开心]你好！[动作:点头]我', true, true)
    // A retry rewrites the first sentence: her nod plays again from there, the smile does not.
    player.take('u1', '[表情:开心]你', true, true)
    // Both versions share the smile and '你', so the new part is '来啦！嗯', 4 characters. The
    // shortened take before it adds no count, which leaves two entries for three takes.
    player.take('u1', '[表情:开心]你来啦！[动作:点头]嗯', false, true)
    expect(played).toEqual(['happy', 'nod', 'nod'])
    expect(said).toEqual(['你好！我'.length, '来啦！嗯'.length])
  })
})
