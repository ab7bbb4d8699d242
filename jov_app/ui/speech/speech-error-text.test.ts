/*
 * Checks the wording of speech failures in English and Chinese from one table. Each row gives an
 * error, whether speech was being recognised, and the two expected sentences, so a changed text or
 * a changed mapping fails in the row that names it.
 */
import { describe, expect, it } from 'vitest'
import { speechTextsEn } from '../../l10n/speech/speech-texts-en'
import { speechTextsZh } from '../../l10n/speech/speech-texts-zh'
import { OrvaneSpeechError } from '../../state/speech/orvane-speech-error'
import { NothingToRead, ReadAloudNotSetUp } from '../../state/speech/read-aloud-controller'
import { speechErrorText } from './speech-error-text'

describe('speechErrorText', () => {
  it.each([
    [
      new ReadAloudNotSetUp(),
      false,
      "The reading voice isn't set up yet. See Settings › Voice",
      '朗读的声音还没设置好，去设置 › 语音看看',
    ],
    [new NothingToRead(), false, 'This reply has no text to read', '这条回复没有可以朗读的文字'],
    [new OrvaneSpeechError('rejected'), true, "Didn't catch that. Say it again", '没听清，再说一次'],
    [
      new OrvaneSpeechError('noCredential'),
      false,
      'Sign in to Orvane or add an API key in Settings first',
      '要先登录 Orvane 账号，或在设置里填 API Key',
    ],
    [new OrvaneSpeechError('insufficientBalance'), false, 'Not enough Orvane balance', 'Orvane 余额不足'],
    [
      new OrvaneSpeechError('network', 'down'),
      false,
      "Can't reach the speech service. Check the network",
      '连不上语音服务，请检查网络',
    ],
    [new OrvaneSpeechError('protocol'), false, "Couldn't read it aloud", '朗读失败'],
    ['playback', false, "Couldn't read it aloud", '朗读失败'],
    ['playback', true, "Couldn't recognize it", '识别失败'],
    [new Error('other'), true, "Couldn't recognize it", '识别失败'],
  ])('%s (listening %s)', (error, listening, english, chinese) => {
    // Both languages get the same error and flag. The `'playback'` rows pass a plain string, which
    // matches no error class: with listening false it must read as a failed reading, with
    // listening true as a failed recognition.
    expect(speechErrorText(speechTextsEn, error, listening)).toBe(english)
    expect(speechErrorText(speechTextsZh, error, listening)).toBe(chinese)
  })
})
