/*
 * Checks how chat items become log lines and when a line already made is handed out again. The
 * table sends one item at a time through `companionLogFromChat` and compares the whole entry; the
 * last test compares object identity, since a reused entry and a rebuilt one can read the same.
 * The locale is global and part of the memory key, so it is set before each test and switched
 * again after it.
 */
import { AssistantChatItem, type ChatItem, TextPart, ToolChatItem, UserChatItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { appNote } from '../../../state/chat/app-notes'
import { companionLogFromChat } from './companion-log-chat'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

const none = new Map<string, string>()
const user = (text: string) => new UserChatItem(1, 0, text, [], [], null, 'user')
const reply = (text: string, streaming = false) =>
  new AssistantChatItem({
    id: 'a1',
    rowKey: null,
    seq: 2,
    time: 0,
    text,
    reasoning: '',
    streaming,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: null,
  })
/**
 * `args` is the raw JSON text of the call. An escaped newline in it becomes a real one only once
 * parsed, and the summary then folds it with the spaces around it into one space.
 */
const tool = (name: string, args: string) =>
  new ToolChatItem({
    id: 'c1',
    name,
    arguments: args,
    status: 'succeeded',
    seq: 3,
    result: [new TextPart('ok')],
    failure: null,
    outcome: null,
    approval: null,
    meta: null,
  })

describe('companionLogFromChat', () => {
  it.each([
    [
      'what the user said, without the app notes and the date aside in front of it',
      user(`${appNote('persona')}\n〔3月2日 周一 08:05〕\nGood morning`),
      [{ speaker: 'you', text: 'Good morning', code: false }],
    ],
    ['a user line of app notes only gives nothing', user(appNote('persona')), []],
    ['a reply of marks only gives nothing', reply('[表情:开心] [动作:点头]'), []],
    [
      'her reply without its marks',
      reply('[表情:开心]来，抱抱～  我在。'),
      [{ speaker: 'her', text: '来，抱抱～ 我在。', code: false }],
    ],
    [
      'a streaming reply hides its half-written mark',
      reply('Hello [表情:开', true),
      [{ speaker: 'her', text: 'Hello', code: false }],
    ],
    [
      'a tool step is narrated by its verb and its one-line command as code',
      tool('bash', '{"command":"npm   test\\n  --watch=false"}'),
      [{ speaker: 'narration', text: 'Run  npm test --watch=false', code: true }],
    ],
    [
      'a tool step without a summary is its verb alone',
      tool('bash', '{}'),
      [{ speaker: 'narration', text: 'Run', code: false }],
    ],
  ] as const)('%s', (_name, item, expected) => {
    expect(companionLogFromChat([item], none, none)).toEqual(expected)
  })

  it('reads an item once, and again after the language or a move label changes', () => {
    const items: ChatItem[] = [user('hi'), tool('bash', '{}')]
    const first = companionLogFromChat(items, none, none)
    // Index 1 is the tool step; `toBe` holds only if the very same object comes back from the
    // memory.
    expect(companionLogFromChat(items, none, none)[1]).toBe(first[1])
    // The same labels in another order are the same labels.
    const labels = new Map([
      ['wave', '挥手'],
      ['nod', '点头'],
    ])
    const same = new Map([
      ['nod', '点头'],
      ['wave', '挥手'],
    ])
    const renamed = companionLogFromChat(items, labels, none)
    // A tool step's text uses no move label, yet a changed label drops the whole memory, so even
    // this entry is a new object.
    expect(renamed[1]).not.toBe(first[1])
    // The hashes of the single labels are added up, so insertion order does not change the key.
    expect(companionLogFromChat(items, same, none)[1]).toBe(renamed[1])
    // The locale name alone changes the key here, so the step is read again and gets its verb in
    // the new language.
    AppLocale.use(localeZhCn)
    const zh = companionLogFromChat(items, same, none)
    expect(zh[1]?.text).not.toBe(first[1]?.text)
  })
})
