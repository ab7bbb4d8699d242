/*
 * Chinese wording for the background running page, with the same maker keys and the same order of
 * `vendors` as the English table. Menu paths and some maker names are translated, but keys such as
 * `huawei` and the `{app}` marker are identifiers rather than text and must stay as they are.
 */
import type { BackgroundGuideTexts } from './background-guide-texts'

/**
 * `optimizationOn` reads “not turned off” and `optimizationOff` reads “turned off”: both describe
 * the system's battery optimization, not whether the app may run in the background.
 */
export const backgroundGuideTextsZh: BackgroundGuideTexts = {
  title: '后台运行',
  subtitle: '让对话在后台也能跑完',
  system: '系统',
  batteryOptimization: '系统电池优化',
  optimizationOn: '未关闭',
  optimizationOff: '已关闭',
  stayOnline: '保持在线',
  keepNotification: '保留「引擎运行中」通知',
  lockInRecents: (app) => `在最近任务里锁定 ${app}`,
  otherBrands: '其他品牌',
  phoneBrands: '各品牌',
  switches: {
    vivo: { key: '允许后台高耗电', name: 'vivo / iQOO', path: '电池 › 后台耗电管理 › {app}' },
    xiaomi: { key: '省电策略：无限制', name: '小米 / Redmi', path: '应用管理 › {app} › 省电策略' },
    huawei: { key: '允许后台活动', name: '华为', path: '电池 › 应用启动管理 › {app}' },
    honor: { key: '允许后台活动', name: '荣耀', path: '电池 › 应用启动管理 › {app}' },
    oppo: { key: '允许后台行为', name: 'OPPO / 一加 / realme', path: '电池 › 应用耗电管理 › {app}' },
    samsung: { key: '电池：不受限制', name: '三星', path: '应用程序 › {app} › 电池' },
  },
  vendors: [
    {
      keys: ['vivo'],
      name: 'vivo / iQOO（OriginOS）',
      path: '电池 › 后台耗电管理 › {app}',
      step: '打开「允许后台高耗电」',
    },
    {
      keys: ['xiaomi'],
      name: '小米 / Redmi（HyperOS、MIUI）',
      path: '应用设置 › 应用管理 › {app} › 省电策略 › 无限制',
      step: '同一页打开「自启动」',
    },
    {
      keys: ['huawei', 'honor'],
      name: '华为 / 荣耀（HarmonyOS、MagicOS）',
      path: '电池 › 应用启动管理 › {app}',
      step: '关闭「自动管理」，打开「允许后台活动」',
    },
    {
      keys: ['oppo'],
      name: 'OPPO / 一加 / realme（ColorOS）',
      path: '电池 › 应用耗电管理 › {app}',
      step: '打开「允许后台行为」',
    },
    { keys: ['samsung'], name: '三星（One UI）', path: '应用程序 › {app} › 电池', step: '选择「不受限制」' },
  ],
}
