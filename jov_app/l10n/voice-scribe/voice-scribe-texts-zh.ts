/*
 * Supplies the Chinese wording of the voice settings page, matching the English table key for key.
 */
import type { VoiceScribeTexts } from './voice-scribe-texts'

export const voiceScribeTextsZh: VoiceScribeTexts = {
  title: '语音设置',
  refresh: '刷新',
  connectionChanged: '连接已变化，请重新打开。',
  relay: '经 JOV Remote 中转时打不开网页版，请在那台电脑上打开',
  noHttp: '当前连接暂不支持语音设置。',
  retry: '重试',
  language: '识别语言',
  languageDefault: '默认',
  polishPrompt: '润色提示词',
  polishDefault: '内置提示词',
  services: '识别服务',
  keySet: '已设置密钥',
  noKey: '未设置密钥',
  hotwords: '热词',
  // Chinese nouns take no plural, so one pattern serves any count: 1 gives '1 条规则'.
  ruleCount: (n) => `${n} 条规则`,
  readFailed: '没能读取语音设置，请重试。',
  saveUnconfirmed: '没能确认保存，请刷新或重试。',
  savedRefresh: '已保存，刷新后可查看最新设置。',
}
