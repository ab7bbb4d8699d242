/*
 * Checks that a phone tool's result is read strictly and then put into words. A valid envelope
 * with selected fields changed is parsed by JovPhoneResult.fromJson, found inside result text by
 * phoneResultOf, or turned into a word, a fault flag and a sentence. Parsing throws on a bad
 * envelope, while the search in result text answers null when it finds none.
 */
import { describe, expect, it } from 'vitest'
import { turnTextsEn } from '../../../l10n/turn/turn-texts-en'
import { turnTextsZh } from '../../../l10n/turn/turn-texts-zh'
import {
  JovPhoneResult,
  JovProtocolException,
  phoneResultIsFault,
  phoneResultOf,
  phoneResultSentence,
  phoneResultWord,
} from './phone-result'

/**
 * A complete, valid envelope; each case changes only the fields it is about, so a refusal can be
 * traced to that change.
 */
const envelope = (changes: Record<string, unknown> = {}) => ({
  status: 'succeeded',
  effect: 'none',
  evidence: 'unknown',
  dispatched: true,
  code: 'ok',
  message: 'done',
  ...changes,
})

describe('JovPhoneResult.fromJson', () => {
  it('reads the exact envelope, with snake-case names mapped', () => {
    const result = JovPhoneResult.fromJson(
      envelope({ status: 'timed_out', effect: 'reminder_scheduled', evidence: 'user_confirmed' }),
    )
    expect([result.status, result.effect, result.evidence, result.dispatched]).toEqual([
      'timedOut',
      'reminderScheduled',
      'userConfirmed',
      true,
    ])
  })

  // The key is removed from the object, since overriding it with undefined would still leave it
  // present.
  const withoutCode = envelope()
  Reflect.deleteProperty(withoutCode, 'code')
  // Several cases sit just past a limit: "a" plus 64 letters makes 65, and 2731 characters of
  // three UTF-8 bytes make 8193. 'timedOut' is refused because the incoming form is timed_out.
  // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not.
  it.each([
    ['not an object', 'x'],
    ['a list', []],
    ['a missing key', withoutCode],
    ['an extra key', envelope({ extra: 1 })],
    ['an unknown status', envelope({ status: 'timedOut' })],
    ['an unknown effect', envelope({ effect: 'opened' })],
    ['an unknown evidence', envelope({ evidence: 'seen' })],
    ['dispatched as text', envelope({ dispatched: 'true' })],
    ['a code with capitals', envelope({ code: 'Bad' })],
    ['a code of 65 characters', envelope({ code: `a${'b'.repeat(64)}` })],
    ['a message over 8192 bytes', envelope({ message: '字'.repeat(2731) })],
    ['an inherited key name as data', JSON.parse('{"__proto__":{"status":"succeeded"}}')],
  ])('refuses %s', (_name, value) => {
    expect(() => JovPhoneResult.fromJson(value)).toThrow(JovProtocolException)
  })
})

describe('phoneResultOf', () => {
  // Prose before the JSON, so the object has to be found within the text. The last two cases reuse
  // this text, so only the tool name or the status can explain their null.
  const text = `Opened the page. ${JSON.stringify(envelope({ evidence: 'opened_ui' }))}`
  it.each([
    ['words before the object', 'mcp__phone__open', 'succeeded', text, 'succeeded'],
    ['no brace', 'mcp__phone__open', 'succeeded', 'Opened.', null],
    ['broken JSON', 'mcp__phone__open', 'failed', '{"status":', null],
    ['another tool', 'bash', 'succeeded', text, null],
    ['a running call', 'mcp__phone__open', 'running', text, null],
  ])('%s', (_name, tool, status, result, expected) => {
    // Optional chaining gives undefined for a missing result; it is turned into null to match the
    // table.
    expect(phoneResultOf(tool, status, result)?.status ?? null).toBe(expected)
  })
})

describe('phone result texts', () => {
  const of = (changes: Record<string, unknown>) => JovPhoneResult.fromJson(envelope(changes))
  // A failed status alone does not decide the fault: 'unsupported' is none, 'not_foreground' is
  // one. Cancelled and unknown outcomes are none either.
  it.each([
    [{ evidence: 'opened_ui' }, 'Page opened', false],
    [{ evidence: 'user_confirmed' }, 'You continued', false],
    [{ effect: 'reminder_scheduled' }, 'Reminder set', false],
    [{}, 'Executed', false],
    [{ status: 'unknown' }, 'Outcome unknown', false],
    [{ status: 'cancelled' }, 'Stopped', false],
    [{ status: 'timed_out' }, 'Timed out', true],
    [{ status: 'failed', code: 'unsupported' }, 'Not supported', false],
    [{ status: 'failed', code: 'not_foreground' }, "Didn't run", true],
  ])('%o reads %s', (changes, word, fault) => {
    const result = of(changes)
    expect(phoneResultWord(result, turnTextsEn.phone)).toBe(word)
    expect(phoneResultIsFault(result)).toBe(fault)
  })

  // Where a case sets no message, the envelope's is "done", and the expected sentences show that
  // it is not used there.
  it.each([
    [{ effect: 'clipboard_written' }, 'The text is on the clipboard.', '文字已写入剪贴板。'],
    [
      { status: 'failed', code: 'closed' },
      turnTextsEn.phone.systemActionsOffSentence,
      turnTextsZh.phone.systemActionsOffSentence,
    ],
    // A refused reminder and an unknown failure: the fixed English sentence, in Chinese the result's own message.
    [
      { status: 'failed', code: 'reminder_refused', message: '提醒已满' },
      turnTextsEn.phone.reminderRefusedSentence,
      '提醒已满',
    ],
    [{ status: 'failed', code: 'boom', message: '出错了' }, 'Nothing ran.', '出错了'],
    [{ status: 'timed_out' }, 'Timed out with no outcome.', '等待超时，没有结果。'],
  ])('%o explains itself in both languages', (changes, english, chinese) => {
    // One parsed result serves both languages, so only the texts passed in differ.
    const result = of(changes)
    expect(phoneResultSentence(result, turnTextsEn.phone)).toBe(english)
    expect(phoneResultSentence(result, turnTextsZh.phone)).toBe(chinese)
  })
})
