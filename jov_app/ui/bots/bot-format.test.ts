/*
 * Checks the wording helpers of bot-format with tables: a row holds the input and the exact text
 * expected, and one shared body per table calls the helper. The time, approval and room-event
 * tables run each row against both the English and the Chinese texts, so a phrase changed in one
 * language fails here. The helpers take the current time and the texts as arguments, so no clock
 * is mocked, no state is shared and the cases can run in any order.
 */
import { VeltroBotItem, VeltroBotModel, VeltroBotWork } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { botsTextsEn } from '../../l10n/bots/bots-texts-en'
import { botsTextsZh } from '../../l10n/bots/bots-texts-zh'
import {
  approvalPhrase,
  botShortTime,
  chatEventText,
  effortName,
  modelLabel,
  roomEventText,
  shortModel,
  workPhrase,
} from './bot-format'

/**
 * A date and time without an offset is parsed as local time, and botShortTime reads local hours
 * and days back, so "11:59" stays 11:59 whichever zone the machine is in.
 */
const at = (text: string) => new Date(text).getTime()
/**
 * Fields left out fall back to no tool, no room and not switching. work({}) is therefore a bot
 * that has work but no tool, which workPhrase treats differently from null work.
 */
const work = (fields: Partial<VeltroBotWork>) =>
  new VeltroBotWork(
    fields.botId ?? 'b',
    fields.tool ?? null,
    fields.roomId ?? null,
    fields.switching ?? false,
    false,
  )

describe('bot time labels', () => {
  // The rows sit on the edges of the rules. 30 s ahead gives -30, inside the 59-second window; 60
  // s ago is just outside it and shows the clock. Days are compared by calendar, not by elapsed
  // time: 00:30 seen at 23:59 is still today, while 23:59 seen one minute later, at 00:00, is
  // already "Yesterday".
  it.each([
    ['30 s ahead', '2026-06-10T12:00:30', '2026-06-10T12:00:00', 'Just now', '刚刚'],
    ['60 s ago', '2026-06-10T11:59:00', '2026-06-10T12:00:00', '11:59', '11:59'],
    ['half past midnight today', '2026-06-10T00:30:00', '2026-06-10T23:59:00', '00:30', '00:30'],
    ['a minute before midnight', '2026-06-09T23:59:00', '2026-06-10T00:00:00', 'Yesterday', '昨天'],
    ['earlier this year', '2026-03-05T10:00:00', '2026-06-10T12:00:00', 'Mar 5', '3月5日'],
    ['an earlier year', '2024-03-05T10:00:00', '2026-06-10T12:00:00', '2024/3/5', '2024/3/5'],
  ])('%s', (_case, time, now, en, zh) => {
    expect(botShortTime(at(time), new Date(now), botsTextsEn)).toBe(en)
    expect(botShortTime(at(time), new Date(now), botsTextsZh)).toBe(zh)
  })
})

describe('what a bot is doing', () => {
  // The activity counts only when there is no work at all. With work, switching is tested before
  // the tool, so bash with switching gives "Organizing notes"; a tool in no list, such as paint,
  // falls back to "Working".
  it.each([
    ['no work, thinking', null, 'thinking', 'Thinking'],
    ['no work, idle', null, 'idle', null],
    ['switching wins over the tool', work({ tool: 'bash', switching: true }), null, 'Organizing notes'],
    ['a command', work({ tool: 'pwsh' }), null, 'Running commands'],
    ['a search', work({ tool: 'web_search' }), null, 'Searching the web'],
    ['an unknown tool', work({ tool: 'paint' }), null, 'Working'],
    ['work without a tool', work({}), null, 'Thinking'],
  ])('%s', (_case, given, activity, phrase) => {
    expect(workPhrase(given, activity, botsTextsEn)).toBe(phrase)
  })

  // Tool names are matched whole and case-sensitively, so "Bash" misses the list that holds "bash"
  // and gets the general phrase.
  it.each([
    ['bash', 'Ada wants to run commands', 'Ada 想运行命令'],
    ['run_code', 'Ada wants to run commands', 'Ada 想运行命令'],
    ['grep', 'Ada wants to view files', 'Ada 想查看文件'],
    ['apply_patch', 'Ada wants to edit files', 'Ada 想修改文件'],
    ['web_search', 'Ada wants to search the web', 'Ada 想联网搜索'],
    ['read_browser', 'Ada wants to browse the web', 'Ada 想看网页'],
    ['message_bot', 'Ada wants to contact other bots', 'Ada 想联系其他 Bot'],
    ['post_to_group', 'Ada wants to chat with the group', 'Ada 想在群里沟通'],
    ['forget', 'Ada wants to organize memories', 'Ada 想整理记忆'],
    ['read_own_chat', 'Ada wants to look through records', 'Ada 想翻看记录'],
    ['update_group', 'Ada wants to organize the team', 'Ada 想安排团队'],
    ['show_view', 'Ada wants to ask you something', 'Ada 想准备问你'],
    ['Bash', 'Ada wants to work', 'Ada 想干活'],
    ['', 'Ada wants to work', 'Ada 想干活'],
    ['nothing known', 'Ada wants to work', 'Ada 想干活'],
  ])('asks approval for %s', (tool, en, zh) => {
    expect(approvalPhrase('Ada', tool, botsTextsEn)).toBe(en)
    expect(approvalPhrase('Ada', tool, botsTextsZh)).toBe(zh)
  })
})

describe('event lines', () => {
  const item = (fields: Record<string, unknown>) => VeltroBotItem.fromJson({ kind: 'event', ...fields })
  // The second column is the room name, which only the report role reads. A reply without a name
  // becomes "Another bot", and an item without a role shows its own text.
  it.each([
    [{ role: 'request', name: 'Ben' }, null, 'Message from Ben'],
    [{ role: 'reply' }, null, 'Another bot replied'],
    [{ role: 'report' }, 'Crew', 'A reply in “Crew”'],
    [{ role: 'report' }, null, 'A reply in the group'],
    [{ text: 'plain' }, null, 'plain'],
  ])('a bot chat line of %j', (fields, room, line) => {
    expect(chatEventText(item(fields), room, botsTextsEn)).toBe(line)
  })

  // A missing name becomes "Bot" here, not "Another bot" as in a bot chat. An unknown event shows
  // its text unchanged in both languages.
  it.each([
    [{ event: 'lookup', name: 'Ada', text: '' }, 'Ada looked through its chats', 'Ada 翻看了自己的聊天'],
    [
      { event: 'lookup', name: 'Ada', text: 'plan' },
      'Ada searched its chats for “plan”',
      'Ada 在自己的聊天里找「plan」',
    ],
    [{ event: 'schedule', text: '' }, 'Automation', '定时任务'],
    [{ event: 'stopped' }, 'You stopped Bot’s work', '你停下了 Bot 的工作'],
    [{ event: 'mystery', text: 'as is' }, 'as is', 'as is'],
  ])('a room line of %j', (fields, en, zh) => {
    expect(roomEventText(item(fields), botsTextsEn)).toBe(en)
    expect(roomEventText(item(fields), botsTextsZh)).toBe(zh)
  })
})

describe('model labels', () => {
  // A model found in the list wins over its ref. Otherwise the cut is at the first slash only: in
  // "p/a/b" it is at index 1, which leaves "a/b".
  it.each([
    [null, [], 'Not selected'],
    ['p/chat', [new VeltroBotModel('p/chat', 'Chat One')], 'Chat One'],
    ['p/chat', [], 'chat'],
    ['p/a/b', [], 'a/b'],
    ['plain', [], 'plain'],
  ])('of %s', (ref, models, label) => {
    expect(modelLabel(ref, models, botsTextsEn)).toBe(label)
  })

  // The prefix is dropped in any letter case together with one separator, so "orvane_reasoner-pro"
  // leaves "reasoner-pro", then "Reasoner Pro". "orvane-" would leave nothing, so the full name
  // comes back.
  it.each([
    ['Orvane-chat', 'Chat'],
    ['orvane_reasoner-pro', 'Reasoner Pro'],
    ['my model x', 'My Model X'],
    ['orvane-', 'orvane-'],
    ['x', 'X'],
  ])('shortens %s to %s', (name, short) => {
    expect(shortModel(name)).toBe(short)
  })

  it.each([
    ['xhigh', 'Extra high'],
    ['none', 'No thinking'],
    ['turbo', 'turbo'],
  ])('names the effort %s', (effort, name) => {
    expect(effortName(effort, botsTextsEn)).toBe(name)
  })
})
