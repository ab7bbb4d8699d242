import type { PhoneSelfCheckTexts } from './phone-self-check-texts'

export const phoneSelfCheckTextsZh: PhoneSelfCheckTexts = Object.freeze({
  title: '检查手机操控',
  open: '检查手机操控',
  openDetail: '在这台手机上测试手机操控能否正常工作。',
  profile: '检查内容',
  profiles: Object.freeze({
    probe_b: '触摸接收',
    target_c1: '固定目标',
    target_c2: '固定输入与画面',
  }),
  start: '开始检查',
  cancel: '取消检查',
  refresh: '刷新状态',
  save: '保存报告',
  saved: '报告已保存到“下载”。',
  saveFailed: '报告未能保存。',
  partial: '这是部分检查；未覆盖的项目显示为未运行。',
})
