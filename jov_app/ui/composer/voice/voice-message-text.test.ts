/*
 * Checks the wording of dictation messages in English and Chinese, the action that goes with each,
 * and the sliding window of waveform levels. The texts come from the real language tables, so
 * rewording one there breaks the matching row here.
 */
import { describe, expect, it } from 'vitest'
import { composerTextsEn } from '../../../l10n/composer/composer-texts-en'
import { composerTextsZh } from '../../../l10n/composer/composer-texts-zh'
import type { VoiceMessage } from '../../../state/composer/voice-input-controller'
import { voiceErrorText, voiceMessageText } from './voice-message-text'
import { nextLevels } from './voice-waveform'

describe('voiceMessageText', () => {
  // Each row holds a message, its English text, its Chinese text and the expected action, null
  // where the message offers none.
  it.each([
    [{ kind: 'micBlocked', offerSettings: true }, 'Microphone access is off', '麦克风权限已关闭', 'settings'],
    [
      { kind: 'noRecognizer', harmony: true, offerChange: true },
      "The system's speech recognition isn't available",
      '系统语音识别不可用',
      'change',
    ],
    [
      { kind: 'noRecognizer', harmony: false, offerChange: true },
      'The phone’s service isn’t available. Download the voice model in voice settings.',
      '系统识别用不了，可以在语音设置里下载语音模型',
      'change',
    ],
    [{ kind: 'notCaught' }, 'Didn’t catch that. Try again.', '没有听清，再说一次', null],
    [{ kind: 'platform', code: 100 }, 'Couldn’t open microphone', '没能打开麦克风', null],
    [
      { kind: 'cloudFailed', offerChange: true },
      'The speech service is busy. Try again shortly',
      '语音服务正忙，稍后再试',
      'change',
    ],
  ] as const)('%j', (message, en, zh, action) => {
    // The English check compares the whole result; the Chinese one needs only the text, since the
    // action does not depend on the language.
    expect(voiceMessageText(message as VoiceMessage, composerTextsEn)).toEqual({ text: en, action })
    expect(voiceMessageText(message as VoiceMessage, composerTextsZh).text).toBe(zh)
  })

  // Codes 1 and 15 have texts of their own, while 0 and 42 fall back to the general text that
  // names the number.
  it.each([
    [1, 'Speech recognition timed out. Check your connection.', '语音识别连接超时，请检查网络'],
    [15, 'The speech service cannot report model download progress', '语音服务不支持查询模型下载进度'],
    [0, 'Speech service error 0. Try another recognition service.', '语音服务返回错误 0，请更换识别服务'],
    [42, 'Speech service error 42. Try another recognition service.', '语音服务返回错误 42，请更换识别服务'],
  ])('code %s', (code, en, zh) => {
    expect([voiceErrorText(code, composerTextsEn), voiceErrorText(code, composerTextsZh)]).toEqual([en, zh])
  })
})

describe('nextLevels', () => {
  it('keeps the five newest levels', () => {
    expect(nextLevels([0.1, 0.2, 0.3, 0.4, 0.5], 0.9)).toEqual([0.2, 0.3, 0.4, 0.5, 0.9])
  })
})
