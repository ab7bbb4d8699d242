/*
 * Holds the Chinese wording of the restricted-settings guide, with the same keys as the English
 * table because both are typed as `RestrictedGuideTexts`. Steps quote button and setting names in
 * 「」, and those quotes have to match the entries they refer to.
 */
import type { RestrictedGuideTexts } from './restricted-guide-texts'

/**
 * The guide's `title` is worded 允许受限设置, while the option itself is 允许受限制的设置 in `allowRestricted`,
 * `menuStep`, `advancedStep` and both illustration labels. Keep the longer form wherever the
 * option on the phone is meant. `harmonyFallback` likewise repeats `families.stock`.
 */
export const restrictedGuideTextsZh: RestrictedGuideTexts = Object.freeze({
  title: '允许受限设置',
  // The label runs straight into 开关 without a space, so 无障碍 becomes 无障碍开关.
  subtitle: (place: string) => `侧载的 App 要先放行这一项，${place}开关才点得动`,
  // Passing 悬浮窗 gives 悬浮窗已开好，可以返回了.
  isOn: (place: string) => `${place}已开好，可以返回了`,
  places: { accessibility: '无障碍', overlay: '悬浮窗' },
  actions: { accessibility: '去打开无障碍', overlay: '去打开悬浮窗' },
  actionFailed: {
    accessibility: '打不开无障碍设置，请在系统设置里搜索「无障碍」',
    overlay: '打不开悬浮窗设置，请在系统设置里搜索「悬浮窗」',
  },
  families: {
    vivo: 'vivo / iQOO',
    xiaomi: '小米 / Redmi',
    oppo: 'OPPO / 一加 / realme',
    honor: '荣耀',
    huawei: '华为',
    stock: '原生 / 其他',
  },
  firstStep: {
    accessibility:
      '先在「无障碍」里试着打开 JOV。出现「受限设置」提示时点「确定」。做过这一步，下面的选项才会出现。',
    overlay:
      '先在悬浮窗设置里试着打开 JOV Go。出现「受限设置」提示时点「确定」。做过这一步，下面的选项才会出现。',
  },
  lastStep: {
    accessibility: '回到「无障碍」，打开 JOV。',
    overlay: '回到悬浮窗设置，打开 JOV Go。',
  },
  harmonyFirst: {
    accessibility: 'HarmonyOS 4 及更早版本一般不用这一步，直接在「无障碍」里打开 JOV。',
    overlay: 'HarmonyOS 4 及更早版本一般不用这一步，直接在悬浮窗设置里打开 JOV Go。',
  },
  returnStep: '回到这里，点「打开应用信息」。',
  menuStep: '点右上角的三个点，选「允许受限制的设置」，再验证锁屏密码。',
  advancedStep: '在「高级设置」里找到「允许受限制的设置」并打开。',
  harmonyFallback: '如果「无障碍」里出现「受限设置」提示，按「原生 / 其他」的步骤来。',
  vivoNote: '位置因 OriginOS 版本而不同。没有三个点的话，滑到应用信息的最下面找找。',
  oppoNote:
    'ColorOS 可能藏起了这个选项。用系统自带的「文件管理」找到 JOV 的安装包，覆盖安装（不用卸载，聊天和设置都会保留），再去打开无障碍。',
  steps: '步骤',
  illustration: '示意图',
  openAppInfo: '打开应用信息',
  appInfoFailed: '打不开应用信息，请到「设置 → 应用」里找到 JOV Go',
  footnote: '各系统叫法不同，找不到时在设置里搜索「受限」。还是打不开的话，重启手机再试。',
  appInfo: '应用信息',
  notifications: '通知',
  permissions: '权限',
  battery: '电池',
  permissionManager: '权限管理',
  batterySaver: '省电策略',
  advancedSettings: '高级设置',
  allowRestricted: '允许受限制的设置',
  tapDots: '① 点右上角三个点',
  chooseOption: '② 选这一项',
  tapAdvanced: '① 点「高级设置」',
  turnOnSwitch: '② 打开这个开关',
  menuLabel: '示意图：在应用信息里点右上角的三个点，再选「允许受限制的设置」。',
  advancedLabel: '示意图：在应用信息里点「高级设置」，再打开「允许受限制的设置」。',
})
