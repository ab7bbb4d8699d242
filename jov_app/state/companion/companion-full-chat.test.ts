/*
 * Tests how a growing reply is turned into marks, spoken words and visible text, and how the
 * latest reply is found in a chat. The player tests pass the whole text so far on each call and
 * record what the callbacks receive. The remaining tests call the two pure helpers directly with
 * chat items or a line of text.
 */
import { AssistantChatItem, type ChatItem, UserChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { companionFirstTurn, companionLatestReply } from './companion-full-chat'
import { CompanionReplyPlayer } from './companion-reply-player'

/**
 * The player asks for `labels` through a function, so a test can swap the maps in the returned
 * object while a reply is under way.
 */
function recorder(
  labels: { actions: ReadonlyMap<string, string>; emotions: ReadonlyMap<string, string> } = {
    actions: new Map(),
    emotions: new Map(),
  },
) {
  const played: string[] = []
  const words: [number, boolean][] = []
  const player = new CompanionReplyPlayer({
    onMark: (mark) => played.push(`${mark.kind}:${mark.name}`),
    onWords: (chars, beat) => words.push([chars, beat]),
    labels: () => labels,
  })
  return { player, played, words, labels }
}

const whole = '[表情:开心]来，抱抱～[动作:点头]我一直都在这里。'

describe('the full-mode reply player', () => {
  it('plays no mark of the reply on screen again when her moves change under it', () => {
    const labels = { actions: new Map<string, string>(), emotions: new Map<string, string>() }
    const { player, played } = recorder(labels)
    // A first synced look with no user line sets the starting point, so the reply 'u1' that
    // follows counts as new and its marks play.
    player.take(null, '', false, true)
    const text = '[动作:转圈]看我[动作:点头]'
    player.take('u1', text, true, true)
    const before = played.length
    // A label of her own model now reads the first mark too.
    labels.actions = new Map([['转圈', 'motions/Spin.motion3.json']])
    player.rebase()
    player.take('u1', `${text}好了`, true, true)
    expect(played.length).toBe(before)
  })

  // Pieces of 1, 3 and 7 cut the text inside the bracketed marks, so a mark arrives in parts and
  // must play only when complete.
  it.each([1, 3, 7])('plays each mark once however the reply is cut into pieces of %i', (size) => {
    const { player, played, words } = recorder()
    player.take(null, '', false, true)
    let text = ''
    for (let at = 0; at < whole.length; at += size) {
      text = whole.slice(0, at + size)
      player.take('u1', text, true, true)
      // The same state again (a re-publish) plays nothing more.
      player.take('u1', text, true, true)
    }
    const shown = player.take('u1', whole, false, true)
    expect(shown).toBe('来，抱抱～我一直都在这里。')
    expect(played).toEqual(['emotion:happy', 'action:nod'])
    // The counts add up to the visible length, which shows that no character was reported twice or
    // left out and that marks are not counted.
    expect(words.reduce((sum, [chars]) => sum + chars, 0)).toBe(shown.length)
    expect(words.some(([, beat]) => beat)).toBe(true)
  })

  it('takes the reply found before the chat synced as said, and plays the next one afresh', () => {
    const { player, played, words } = recorder()
    player.take('u1', whole, false, false)
    player.take('u1', whole, false, true)
    expect(played).toEqual([])
    expect(words).toEqual([])
    player.take('u2', '[表情:害羞]嗯。', false, true)
    expect(played).toEqual(['emotion:shy'])
    // '嗯。' is two characters and holds a sentence end, hence one report of 2 with the beat set.
    expect(words).toEqual([[2, true]])
  })

  it('starts over on a new binding', () => {
    const { player, played } = recorder()
    player.take('u1', '', false, true)
    player.take('u1', '[动作:挥手]嗨', false, true)
    player.reset()
    // After the reset this reply is the first thing seen, so it is taken as already said and
    // 'wave' stays at one play.
    player.take('u1', '[动作:挥手]嗨', false, true)
    expect(played).toEqual(['action:wave'])
  })
})

describe('the latest reply of the chat', () => {
  const user = (seq: number, text: string): ChatItem => new UserChatItem(seq, 0, text, [], [], null, 'user')
  const reply = (seq: number, text: string): ChatItem =>
    new AssistantChatItem({
      id: `a${seq}`,
      rowKey: null,
      seq,
      time: null,
      text,
      reasoning: '',
      streaming: false,
      interrupted: false,
      isFinalAnswer: true,
      usage: null,
      model: null,
    })

  // In the last case the key comes from the user line with seq 3; 'one' precedes that line and is
  // left out, while the two later replies are joined by a line break.
  it.each([
    [[], null, ''],
    [[user(1, 'hi')], 'u1', ''],
    [[user(1, 'hi'), reply(2, 'one')], 'u1', 'one'],
    [
      [user(1, 'hi'), reply(2, 'one'), user(3, 'again'), reply(4, 'two'), reply(5, 'three')],
      'u3',
      'two\nthree',
    ],
  ])('finds the last user line and what followed it (%#)', (items, key, text) => {
    expect(companionLatestReply(items)).toEqual({ key, text })
  })

  it('puts her persona in an app note before the first line', () => {
    const message = companionFirstTurn('hug me')
    expect(message.startsWith('<jov-note>（从现在起请扮演下面的角色')).toBe(true)
    expect(message.endsWith('</jov-note>\nhug me')).toBe(true)
  })
})
