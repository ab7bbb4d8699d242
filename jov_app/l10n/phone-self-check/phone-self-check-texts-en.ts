import type { PhoneSelfCheckTexts } from './phone-self-check-texts'

export const phoneSelfCheckTextsEn: PhoneSelfCheckTexts = Object.freeze({
  title: 'Check phone control',
  open: 'Check phone control',
  openDetail: 'Test on this phone whether phone control can work.',
  profile: 'What to check',
  profiles: Object.freeze({
    probe_b: 'Touch receiver',
    target_c1: 'Fixed target',
    target_c2: 'Fixed input and frames',
  }),
  start: 'Start check',
  cancel: 'Cancel check',
  refresh: 'Refresh status',
  save: 'Save report',
  saved: 'Report saved to Downloads.',
  saveFailed: 'The report could not be saved.',
  partial: 'This is a partial check; stages it does not cover show as not run.',
})
