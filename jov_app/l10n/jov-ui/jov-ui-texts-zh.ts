/*
 * Builds the Chinese issue texts as one frozen table. Plain entries are finished strings, while
 * entries that carry values are functions which insert the numbers through `n` and return the
 * whole sentence. Three helpers above the table hold the wording that varies by kind: `units`
 * feeds `overLimit`, `shownPart` feeds both "showing the first" entries, and `webParts` feeds
 * `webTag`. No entry reads `this` or changes anything, so a function can be taken out of the table
 * and called on its own.
 */
import { plainCount as n } from '../plural'
import type { JovUiCounted, JovUiShown, JovUiTexts, JovUiWebPart } from './jov-ui-texts'

/**
 * Middle pieces for `overLimit`, which puts the count before one and the limit after it. The
 * spaces at both ends separate the digits from the Chinese text, so keep them: 30 steps against a
 * limit of 20 gives `30 步，超过上限 20`.
 */
const units: Readonly<Record<JovUiCounted, string>> = {
  characters: ' 个字符，超过上限 ',
  options: ' 个选项，超过上限 ',
  steps: ' 步，超过上限 ',
  items: ' 项，超过上限 ',
  rows: ' 行，超过上限 ',
  columns: ' 列，超过上限 ',
  categories: ' 个类别，超过上限 ',
  series: ' 组数据，超过上限 ',
}

/**
 * Covers each member of `JovUiShown` without a default, so a new member needs its own case here;
 * otherwise the function would fall through and return undefined.
 */
function shownPart(shown: JovUiShown, count: number): string {
  switch (shown) {
    case 'steps':
      return `只显示前 ${n(count)} 步`
    case 'options':
      return `只显示前 ${n(count)} 个选项`
    case 'items':
      return `只显示前 ${n(count)} 项`
    // Shares the unit 行 with `rows`, but the limit applies inside each item: a count of 4 gives
    // `每项只显示前 4 行`.
    case 'rowsPerItem':
      return `每项只显示前 ${n(count)} 行`
    case 'points':
      return `只显示前 ${n(count)} 个点`
    case 'series':
      return `只显示前 ${n(count)} 组数据`
    case 'columns':
      return `只显示前 ${n(count)} 列`
    case 'rows':
      return `只显示前 ${n(count)} 行`
  }
}

/**
 * Names placed in front of the web hint by `webTag`, so `map` becomes `地图 · 在网页版查看`. The Record
 * type demands an entry for each part, `other` included.
 */
const webParts: Readonly<Record<JovUiWebPart, string>> = {
  interactive: '可交互内容',
  audio: '音频',
  video: '视频',
  chart: '图表',
  diagram: '示意图',
  scene3d: '3D 场景',
  fileTree: '文件树',
  map: '地图',
  image: '图片',
  other: '这部分',
}

/**
 * The freeze is shallow, which is enough here because the values are strings and functions. The
 * type annotation makes a member absent from this language a compile error.
 */
export const jovUiTextsZh: JovUiTexts = Object.freeze({
  expectedComponentObject: '应该是一个组件对象',
  depthExceeds: (depth: number, limit: number) => `第 ${n(depth)} 层，超过上限 ${n(limit)} 层`,
  missingType: '缺少 type',
  unknownComponent: (shown: string) => `未知组件 ${shown}`,
  // Starts with a full-width semicolon because it continues another issue text, such as the one
  // from `unknownComponent`. The caller joins the type names beforehand.
  available: (types: string) => `；可用：${types}`,
  reservedAppearance: '此样式由 App 保留，已忽略',
  notSupportedHere: '此处不支持这个组件',
  overLimit: (counted: JovUiCounted, count: number, limit: number) =>
    `${n(count)}${units[counted]}${n(limit)}`,
  hiddenItems: (count: number) => `已截断：还有 ${n(count)} 项没有显示`,
  textTooLong: '已截断：文字过长',
  showingFirst: shownPart,
  truncatedShowingFirst: (shown: JovUiShown, count: number) => `已截断：${shownPart(shown, count)}`,
  // An empty list leaves only the prefix `已截断：`, so pass at least one finished phrase.
  truncatedParts: (parts: readonly string[]) => `已截断：${parts.join('，')}`,
  drawingFirstSeries: '只画第一组数据',
  expectedString: '应该是字符串',
  expectedFiniteNumber: '应该是有限的数',
  expectedStringOrNumber: '应该是字符串或数字',
  yes: '是',
  no: '否',
  invalidValue: '此处的值无效',
  expectedComponents: (maxItems: number) => `应该是 1 到 ${n(maxItems)} 个组件的数组`,
  noItems: '没有一项能画',
  itemTitleSkipped: '应该是非空字符串，这项已跳过',
  trendIgnored: 'trend 要 2–30 个数字（可以有 null），已忽略',
  unknownTone: (shown: string) => `未知 tone ${shown}，已忽略；可用：good, warn, bad`,
  // Here an unknown tone falls back to info, whereas `unknownTone` and `unknownPluginTone` say it
  // was ignored. The three lists of allowed tones differ too, so they can't be merged.
  unknownCalloutTone: (shown: string) => `未知 tone ${shown}，按 info 画；可用：info, good, warn, bad`,
  expectedSteps: '应该是非空数组，每项是 {label, status, detail?}',
  stepLabelSkipped: '应该是字符串，这步已跳过',
  unknownStatus: (shown: string) => `未知状态 ${shown}，按 todo 画；可用：done, current, todo, failed`,
  stepSkipped: '应该是 {label, status, detail?}，已跳过',
  noSteps: '没有一步能画',
  expectedCompareItems: '应该是 2 到 4 项的数组，每项是 {title, badge?, rows}',
  compareItemSkipped: '应该是 {title, badge?, rows}，已跳过',
  compareRowSkipped: '应该是 [名称, 值]，已跳过',
  unknownIcon: (shown: string) => `未知图标 ${shown}，画默认图标`,
  unknownChart: (shown: string) => `未知图表 ${shown}，按柱状图画；可用：bar, hbar, line, donut`,
  expectedLabels: '应该是非空的标签数组',
  expectedSeries: '应该是非空的数组，每项是 {name?, values}',
  seriesSkipped: '应该是数字数组，这组已跳过',
  nonFiniteLeftBlank: (count: number) => `${n(count)} 个值不是有限的数，已留空`,
  noSeries: '没有一组能画的数据',
  // `dropped` excludes the series that is drawn: with three series, pass 2.
  donutOneSeries: (dropped: number) => `环形图只画一组数据，其余 ${n(dropped)} 组已忽略`,
  noFiniteValues: '没有一个有限的数值',
  expectedOptions: '应该是 1 到 8 个选项的数组，每项是 {label, description?}',
  duplicateLabel: (shown: string) => `重复的 label ${shown}，已跳过`,
  noUsableOptions: '没有一个能用的选项',
  expectedColumns: '应该是数组，每项是 label | {label, align?}',
  expectedRows: '应该是数组，每项是 [cell, …]',
  rowSkipped: '应该是 [cell, …]，这项已跳过',
  expectedKeyValues: '应该是数组，每项是 [label, value] | {label, value, tone?}',
  keyValueSkipped: '应该是 [label, value] | {label, value, tone?}，这项已跳过',
  expectedListItems: '应该是数组，每项是 {title, subtitle?, trailing?, icon?, tone?, action?}',
  listItemSkipped: '应该是 {title, subtitle?, trailing?, icon?, tone?, action?}，这项已跳过',
  maxAboveZero: 'max 应该是大于 0 的数，按 100 算',
  invalidProgressShape: '样式无效，支持 bar / ring',
  imageSource: '图片只收插件资源 asset:<路径>（png、jpg、webp、gif）或 data:image/…',
  imageAspect: 'aspect 应该是 0.25 到 4 之间的数，已忽略',
  dataImageTooLarge: (limit: number) => `data: 图片超过 ${n(limit)} 字节`,
  imageUndecodable: '图片无法解码（只收 PNG、JPEG、WebP、GIF）',
  imageSizeLimit: '图片尺寸超过上限：单边 4096、总数 400 万像素',
  expectedGallery: '应该是数组，每项是 {src, alt?, caption?, action?}',
  galleryItemSkipped: '应该是 {src, alt?, caption?, action?}，这项已跳过',
  galleryColumns: '样式无效，支持 2–4',
  galleryAspect: '样式无效，支持 0.5–2',
  expectedActions: '应该是数组，每项是 {label, icon?, style?, action}',
  actionItemSkipped: '应该是 {label, icon?, style?, action}，这项已跳过',
  onePrimary: '一张视图只能有一个主按钮，这个按普通按钮画',
  emptyStateAction: '动作应该是 id 字符串或 {label, action}，已忽略',
  formsNested: '表单不能嵌套',
  formNeedsSubmit: '表单缺少提交动作',
  noPasswords: '插件不能使用密码输入框',
  bindingPath: '输入绑定必须是 data 下的字段路径',
  fieldBoundOnce: '一个字段只能绑定一个输入组件',
  validationPattern: '只支持内置的格式校验',
  validDate: '请选择有效日期',
  invalidActionId: (shown: string) => `动作 id ${shown} 不合规，这个元素不可点`,
  actionArgsTooLarge: '动作参数超过 1024 字节，已忽略',
  actionForm: '动作应该是 id 字符串或 {id, args?}，已忽略',
  unknownPluginTone: (shown: string) => `未知 tone ${shown}，已忽略；可用：good, warn, bad, info, muted`,
  invalidFormula: '公式无效或超出上限',
  pluginViewError: '插件界面有误',
  viewVersion: (shown: string) => `暂不支持视图版本 ${shown}，已使用兼容显示`,
  styleObject: '样式无效，支持 {…}',
  styleOnlyLayout: '此样式仅用于 stack 和 row',
  styleOnlyText: '此样式仅用于 text、metric 和 callout',
  // Accent is offered only where the caller allows it; with true the text ends in `#RRGGBB /
  // accent`.
  styleColor: (allowAccent: boolean) =>
    `样式无效，支持 red … gray / #RRGGBB${allowAccent ? ' / accent' : ''}`,
  styleMembers: (members: readonly string[]) => `样式无效，支持 ${members.join(' / ')}`,
  styleMaxLines: '样式无效，支持 1–20',
  styleColumns: '样式无效，支持 equal / [1…12] × 1…8',
  styleFlag: '样式无效，支持 true / false',
  styleSpacing: '样式无效，支持 S / M / L',
  styleSpans: '样式无效，支持 [{text, …}]',
  styleSpan: '样式无效，支持 {text, …}',
  richTextLimit: '富文本超出上限，已截断',
  contrastAdjusted: (side: 'light' | 'dark', from: string, to: string, minimum: string) =>
    `${side}：${from} 已校正为 ${to}，对比度至少 ${minimum}:1`,
  webTag: (part: JovUiWebPart) => `${webParts[part]} · 在网页版查看`,
  shownInWeb: '在网页版查看',
  blockInWeb: '这块内容在网页版查看',
  emptyCodeBlock: '代码块是空的',
  // Compares with null instead of testing truthiness, so offset 0, the very start of the text, is
  // still reported.
  invalidJson: (message: string, offset: number | null) =>
    offset === null
      ? `不是合法的 JSON（${message}）`
      : `不是合法的 JSON（${message}，第 ${n(offset)} 个字符附近）`,
  commentsIgnored: '含注释或尾逗号，已忽略',
  nestedTooDeep: 'JSON 嵌套超过 64 层',
})
