/*
 * Supplies the English wording of the voice settings page: fixed strings, plus one function for
 * the text that depends on a count.
 */
import { pluralEn } from '../plural'
import type { VoiceScribeTexts } from './voice-scribe-texts'

export const voiceScribeTextsEn: VoiceScribeTexts = {
  title: 'Voice settings',
  refresh: 'Refresh',
  connectionChanged: 'The connection changed. Reopen to continue.',
  relay: 'JOV Web isn’t available through JOV Remote. Open it on that computer.',
  noHttp: 'Voice settings aren’t available on this connection.',
  retry: 'Retry',
  language: 'Recognition language',
  languageDefault: 'Default',
  polishPrompt: 'Polish prompt',
  polishDefault: 'Built-in prompt',
  services: 'Recognition services',
  keySet: 'Key set',
  noKey: 'No key',
  hotwords: 'Hotwords',
  // Both forms are built before `pluralEn` is called: for n = 5 it receives '1 rule' and '5
  // rules'.
  ruleCount: (n) => pluralEn(n, '1 rule', `${n} rules`),
  readFailed: 'Could not read voice settings. Retry.',
  saveUnconfirmed: 'Couldn’t confirm the save. Refresh or retry.',
  savedRefresh: 'Saved. Refresh to see the latest settings.',
}
