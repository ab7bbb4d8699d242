/*
 * Holds the Chinese wording of the phone self-check, under the same profile and state keys as the
 * English table. The limits named in each description are part of the message: a finished cleanup,
 * for one, is not offered as proof that a display was created.
 */
import type { PhoneSelfCheckTexts } from './phone-self-check-texts'

/**
 * `cancelled` and `cleaning` both avoid promising an undo, since input already sent stays sent;
 * keep that when rewording them.
 */
export const phoneSelfCheckTextsZh: PhoneSelfCheckTexts = Object.freeze({
  title: '检查手机操控',
  open: '检查手机操控',
  openDetail: '在这台手机上测试手机操控能否正常工作。',
  profiles: Object.freeze({
    probe_b: '输入接收探针（B）',
    target_c1: '固定目标自检（C1）',
    target_c2: '固定输入与画面自检（C2）',
  }),
  reportLines: Object.freeze({
    probe_b: '本次报告：输入接收探针（B）',
    target_c1: '本次报告：固定目标（C1）',
    target_c2: '本次报告：固定输入与画面（C2）',
    unknown: '本次报告模式未确认',
  }),
  descriptions: Object.freeze({
    probe_b:
      '使用已选择并连接的通道和临时展示屏。应用启动、文字输入、截图、OCR及主屏受扰情况均未测试。清理通过不代表展示屏创建成功。',
    target_c1:
      '使用普通临时后台屏和固定本地目标，检查启动、控件树及一次按钮点击。文字、滚动、截图和 OCR 未测试；主屏只记录实际观察到的受扰失败，不提供通过结论。仅清理完成不证明曾创建后台屏。',
    target_c2:
      '使用固定本机目标核验启动、控件树、单次按钮点按、ASCII／中文 ACTION_SET_TEXT 整框替换与回读、本地图样截图和有限受控刷新；不衡量 FPS 或流畅度。有限主屏样本不能证明采样间全程无扰。OCR、触摸接收探针、滚动和返回不在本次范围。仅清理完成也不证明曾创建展示屏。',
  }),
  states: Object.freeze({
    idle: '尚未开始',
    running: '部分自检进行中',
    cleaning: '正在清理；取消不代表已撤销派发的输入',
    done: '检查已结束，结果见技术详情',
    cancelled: '已取消，已观察到的操作仍保留',
    unknown: '状态不可用',
  }),
  start: '开始检查',
  cancel: '请求取消',
  details: '技术详情',
  partial: '部分自检：仅已观察的项目有结果',
  nextCheck: '选择下次自检（不会改变下方报告）',
  refresh: '刷新状态',
  saveNote: '仅在你点击保存时导出。本机报告只含固定结果，不含截图、识别文字、日志、账户数据或运行标识。',
  save: '保存脱敏报告',
  saving: '保存中…',
  saved: '报告已存入下载/JOV-Go。',
  saveFailed: '报告保存失败。',
})
