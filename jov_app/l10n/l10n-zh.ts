import { L10n } from './l10n'
import { groupedCount, plainCount as n } from './plural'
import { selectText } from './select-text'

/** The Simplified Chinese string table. Chinese messages have no plural forms. */
export class L10nZh extends L10n {
  readonly localeName: string

  constructor(localeName = 'zh') {
    super()
    this.localeName = localeName
  }

  get appName(): string {
    return 'Tollan'
  }
  get startTagline(): string {
    return '随时随地，和你的智能体一起工作'
  }
  get startPreparing(): string {
    return '正在准备…'
  }
  get startLocalHost(): string {
    return '本机'
  }
  get startLocalHostHint(): string {
    return '你的对话会显示在这里'
  }
  get shellBack(): string {
    return '返回'
  }
  get shellChatListCollapse(): string {
    return '收起对话列表'
  }
  get shellChatListExpand(): string {
    return '展开对话列表'
  }
  get shellChats(): string {
    return '对话列表'
  }
  get shellSearchChats(): string {
    return '搜索对话'
  }
  get shellThisPhone(): string {
    return '本机'
  }
  get shellRemoteHost(): string {
    return '远程主机'
  }
  get shellWeb(): string {
    return '网页版'
  }
  get shellSettings(): string {
    return '设置'
  }

  viewReplayHoursMinutes(hours: number, minutes: number): string {
    return `${n(hours)} 小时 ${n(minutes)} 分钟`
  }
  viewUiValuesCategories(values: number, categories: number): string {
    return `${n(values)} 个值对 ${n(categories)} 个类别，多的截掉、缺的留空`
  }
  viewUiChildLimit(limit: number, truncated: number): string {
    return `超过 ${n(limit)} 项，后 ${n(truncated)} 项已截断`
  }
  viewUiNodeLimit(limit: number, truncated: number): string {
    return `超过 ${n(limit)} 个组件，后 ${n(truncated)} 项已截断`
  }
  viewUiBytesLimit(size: number, limit: number): string {
    return `视图有 ${n(size)} 字节，超过上限 ${n(limit)} 字节`
  }
  vevuduUsageLineCached(input: number, cached: number, output: number): string {
    const g = (value: number) => groupedCount(this.localeName, value)
    return `输入 ${g(input)}（命中缓存 ${g(cached)}）· 输出 ${g(output)}`
  }
  shellChatsArchivedPartial(archived: number, failed: number): string {
    return `已归档 ${n(archived)} 个对话，${n(failed)} 个没能归档`
  }
  shellDeletePartial(deleted: number, failed: number): string {
    return `已删除 ${n(deleted)} 个，失败 ${n(failed)} 个`
  }
  remoteHostedYearDate(year: number, month: string, day: number): string {
    return `${n(year)} 年 ${month} 月 ${n(day)} 日`
  }
  remoteHostedMonthDate(month: string, day: number): string {
    return `${month} 月 ${n(day)} 日`
  }
  viewReplayDate(month: string, day: number): string {
    return `${month} 月 ${n(day)} 日`
  }
  remoteForumYearDate(year: number, month: string, day: number): string {
    return `${n(year)}年${month}月${n(day)}日`
  }
  commonMonthDay(month: string, day: number): string {
    return `${month}月${n(day)}日`
  }
  botsYearMonth(year: number, month: string): string {
    return `${n(year)}年${month}月`
  }
  hubPluginYearMonth(year: number, month: string): string {
    return `${n(year)}年${month}月`
  }
  featuresScheduleRetention(days: number, entries: number): string {
    return `只保留最近 ${n(days)} 天、最多 ${n(entries)} 条`
  }
  chatFileChangeSemantics(name: string, added: number, deleted: number): string {
    return `${name}，新增 ${n(added)} 行，删除 ${n(deleted)} 行`
  }
  activityDiffFileSemantics(name: string, added: number, removed: number): string {
    return this.chatFileChangeSemantics(name, added, removed)
  }
  botsSubagentRunningCount(subagents: number, running: number): string {
    return `${n(subagents)} 个子代理，${n(running)} 个运行中`
  }
  phoneControlPolicySummary(offLimits: number, confirmEachStep: number): string {
    return `${n(offLimits)} 个不碰 · ${n(confirmEachStep)} 个每步确认`
  }
  voiceModelNoticeDownloading(percent: number): string {
    return `正在下载语音模型 ${n(percent)}%`
  }
  vevuduStorybookChapter(number: number): string {
    return `第 ${n(number)} 章`
  }
  stateAlertPreviewUse(text: string): string {
    return `使用工具：${text}`
  }
  stateAlertPreviewOpen(text: string): string {
    return `打开：${text}`
  }
  stateAlertPreviewEdit(text: string): string {
    return `修改：${text}`
  }
  stateAlertPreviewWrite(text: string): string {
    return `写入：${text}`
  }
  stateAlertPreviewRun(text: string): string {
    return `运行：${text}`
  }
  phoneSelfCheckStage(stage: string): string {
    return selectText(selfCheckStages, stage)
  }
  phoneSelfCheckStepState(state: string): string {
    return selectText(selfCheckStepStates, state)
  }
  phoneSelfCheckReason(reason: string): string {
    return selectText(selfCheckReasons, reason)
  }
}

const selfCheckStages: ReadonlyMap<string, string> = new Map([
  ['device', '设备前置条件'],
  ['channel', '已选通道'],
  ['display', '临时后台屏创建'],
  ['input_probe', '触摸接收核验'],
  ['launch', '应用启动'],
  ['tree', '控件树'],
  ['tap', '应用按钮点按'],
  ['scroll', '应用滚动'],
  ['back', '应用返回'],
  ['text_ascii', '固定 ASCII 输入'],
  ['text_zh', '固定中文输入'],
  ['capture', '本地图样截图'],
  ['continuity', '有限受控刷新'],
  ['main', '有限主屏观察'],
  ['ocr', '本机OCR'],
  ['cleanup', '严格清理'],
  ['other', '未知项目'],
])

const selfCheckStepStates: ReadonlyMap<string, string> = new Map([
  ['not_run', '未运行／无观察'],
  ['running', '进行中'],
  ['pass', '已观察通过'],
  ['fail', '失败'],
  ['skipped', '已跳过'],
  ['unknown', '未确认'],
  ['cancelled', '已取消'],
  ['other', '未确认'],
])

const selfCheckReasons: ReadonlyMap<string, string> = new Map([
  ['busy', '手机或通道正忙。'],
  ['unsupported', '设备或特权端不支持这项自检。'],
  ['cancelled', '本次请求已取消或退役。'],
  ['disabled', '手机操控尚未开启。'],
  ['locked', '设备已锁定。'],
  ['identity', '原运行或通道身份已改变。'],
  ['invalid', '请求或结果无法验证。'],
  ['display', '临时展示屏未能确认。'],
  ['input', '输入受理或送达未确认，不会重放已派发输入。'],
  ['cleanup', '资源清理未确认，请重新连接通道后再检查。'],
  ['denied', '系统拒绝了操作。'],
  ['timeout', '操作超时，已派发工作仍可能完成。'],
  ['unavailable', '本机状态或已选通道不可用。'],
  ['target_unavailable', '无法核实固定目标，请完成清理后再开始。'],
  ['target_changed', '原目标已变化，请仅继续清理。'],
  ['target_cleanup', '目标清理未确认，请重新连接通道后再检查。'],
  ['target_main', '目标曾出现在主屏，已停止后续步骤，请完成清理。'],
  ['target_readback', '固定目标计数或文本回读不符，不要重复操作，请完成清理。'],
  ['tree_cleanup', '树连接清理未确认，请重新连接通道后再检查。'],
  ['target_launch', '目标启动被拒绝或未确认，请检查设备并完成清理。'],
  ['frame_unavailable', '未取得可用的本地图样帧，请完成清理后再开始新的自检。'],
  ['frame_mismatch', '实际画面与本次目标及阶段不符，请完成清理。'],
  ['continuity', '有限受控刷新序列未确认；这不是帧率结果。'],
  ['main_changed', '主屏采样点发生变化，也可能包含用户操作；请完成清理，不能据此判定原因。'],
  ['main_unchanged', '这些有限采样点未见变化，采样之间是否受扰仍未知。'],
  ['main_incomplete', '主屏样本不完整，不能据此证明没有受扰。'],
  ['not_installed', '本自检未接入 OCR，未执行识别测试。'],
  ['other', '收到无法识别的结果。'],
])
