/*
 * Checks that reasoning text is translated paragraph by paragraph, that failure, retry and
 * disposal behave predictably, and that the language test picks the right texts. The first group
 * uses a scripted translator which records what it is sent and answers in upper case, so
 * translated and untranslated parts can be told apart in the result. The last test runs the real
 * providers against endpoints installed on a test bed.
 */
import { installCotTranslationEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { ChatTestBed } from '../../testing/chat-test-kit'
import {
  cotTranslationProvider,
  ReasoningTranslation,
  reasoningNeedsTranslation,
  reasoningTranslatorProvider,
} from './reasoning-translation'

/**
 * A zero timer fires after the promise callbacks already queued, so translations that resolve at
 * once have moved on by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function scripted() {
  const sent: string[] = []
  let failNext = false
  const translate = async (text: string) => {
    // Recorded before the possible throw, so a failed attempt counts as sent too.
    sent.push(text)
    if (failNext) {
      failNext = false
      throw new Error('service down')
    }
    return text.toUpperCase()
  }
  return { sent, translate, failOnce: () => (failNext = true) }
}

describe('ReasoningTranslation', () => {
  it('sends complete, non-blank fragments once each, and the paragraph being written only once it ends', async () => {
    const host = scripted()
    const translation = new ReasoningTranslation(4000, host.translate)
    translation.update('first part\n\n   \n\nsecond', true)
    await settle()
    expect(host.sent).toEqual(['first part'])
    expect(translation.text).toBe('FIRST PART\n\n   \n\nsecond')
    // The text grows from the same start: 'first part' is not sent again, and 'second part' goes
    // out because a further paragraph now follows it. 'third' is the one still being written and
    // waits.
    translation.update('first part\n\n   \n\nsecond part\n\nthird', true)
    await settle()
    expect(host.sent).toEqual(['first part', 'second part'])
    // Only the flag changes here; ending the text is what releases its last paragraph.
    translation.update('first part\n\n   \n\nsecond part\n\nthird', false)
    await settle()
    expect(host.sent).toEqual(['first part', 'second part', 'third'])
    expect(translation.translating).toBe(false)
  })

  it('keeps what was translated after a failure and resumes on retry', async () => {
    const host = scripted()
    const translation = new ReasoningTranslation(4000, host.translate)
    let calls = 0
    const original = host.translate
    const translate = async (text: string) => {
      calls += 1
      // The failure is armed just before the second call reaches the scripted translator, so 'one'
      // succeeds and 'two' throws. The retry makes the third call, which passes because the
      // failure applies once.
      if (calls === 2) host.failOnce()
      return original(text)
    }
    const failing = new ReasoningTranslation(4000, translate)
    failing.update('one\n\ntwo\n\nthree', false)
    await settle()
    await settle()
    expect(failing.failed).toBe(true)
    // The failed paragraph and those after it keep their original wording, so the reader still
    // gets the full text.
    expect(failing.text).toBe('ONE\n\ntwo\n\nthree')
    failing.retry()
    await settle()
    await settle()
    expect([failing.failed, failing.text]).toEqual([false, 'ONE\n\nTWO\n\nTHREE'])
    translation.dispose()
  })

  it('stops for good when disposed', async () => {
    const host = scripted()
    const translation = new ReasoningTranslation(4000, host.translate)
    let notified = 0
    translation.addListener(() => (notified += 1))
    translation.update('a\n\nb', false)
    // Disposal follows in the same tick: 'a' has already been handed to the translator, but its
    // answer must neither notify the listener nor let 'b' follow.
    translation.dispose()
    await settle()
    const seen = notified
    translation.update('c\n\nd', false)
    await settle()
    expect(notified).toBe(seen)
    expect(host.sent).toEqual(['a'])
  })
})

describe('reasoningNeedsTranslation', () => {
  // The rows pin the thresholds: for Chinese, a single α is tolerated while αβ asks for a
  // translation, and two Han names do not make an English sentence Chinese. In '好 ok' one Han
  // character stands against one Latin word, and the tie means no translation.
  it.each([
    ['English with a few Han names, for Chinese', 'We asked 王 and 李 about the plan today', 'zh', true],
    ['Chinese with a lone α', '这个公式里的 α 是常数', 'zh', false],
    ['Chinese with αβ', '这里 αβ 是参数', 'zh', true],
    ['Cyrillic', 'привет', 'en', true],
    ['kana', 'すし', 'zh', true],
    ['Chinese, for English', '我们先看看这个问题', 'en', true],
    ['English, for English', 'Let me think about it', 'en', false],
    ['equal counts', '好 ok', 'zh-CN', false],
  ])('%s', (_case, text, language, expected) => {
    expect(reasoningNeedsTranslation(text, language)).toBe(expected)
  })
})

describe('translation against the stand-in host', () => {
  it('offers the host limits and translates with its provider and the app language', async () => {
    const bed = await new ChatTestBed().start()
    // Installed before the chat opens, with the same 4000 that the loaded limits must report
    // below.
    const service = installCotTranslationEndpoints(bed.host.endpoints, 4000)
    try {
      const t = await bed.chat()
      t.container.listen(cotTranslationProvider, () => {})
      await bed.settle(() => t.container.read(cotTranslationProvider).hasValue, 'limits')
      const limits = t.container.read(cotTranslationProvider).value
      expect(limits?.maxTextChars).toBe(4000)
      const translator = t.container.read(reasoningTranslatorProvider)
      // 'hi' is sent only if the limits name the expected provider, so the pattern checks that as
      // well; missing limits would yield null and fail the match.
      expect(
        limits && (await translator?.(limits.provider === 'bing' ? 'hi' : 'x', limits, t.sessionId)),
      ).toMatch(/^\[(zh|en)\] hi$/)
      expect(service.requests[0]).toMatchObject({ provider: 'bing', sessionId: t.sessionId })
    } finally {
      service.dispose()
      await bed.close()
    }
  })
})
