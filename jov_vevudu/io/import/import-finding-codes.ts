// Every finding code the import health check writes, with its kind and its user text. The app
// words a finding from its code; the message stored here is what the report file keeps.

import type { VevuduImportFindingKind, VevuduRegexCompatibility } from './import-report'

/**
 * One row of a finding table. The code itself is the map key, so a row holds only what belongs to
 * it, and whoever writes a finding has to carry the code along separately.
 */
export interface ImportFindingCode {
  /**
   * The kind as listed here is a starting value: as the table comments say, some rows are written
   * as conditional when they depend on a condition.
   */
  readonly kind: VevuduImportFindingKind
  /**
   * A fixed text without placeholders. Whatever varies between two findings of one code, such as
   * the path or identifier, goes into the finding's other fields.
   */
  readonly message: string
}

/**
 * The counterpart row for regex diagnostics. It carries a compatibility status instead of a
 * finding kind, and `findingFromDiagnostic` later derives the kind from it: `runtime-check` is
 * deferred in both, while `compiled` gives no finding.
 */
export interface RegexDiagnosticCode {
  /**
   * The status alone does not settle the finding kind: `invalid-world-book` is `skipped` here, and
   * `findingFromDiagnostic` singles it out by its code to make it `invalid`. Renaming that code
   * means changing both places.
   */
  readonly status: VevuduRegexCompatibility
  readonly message: string
}

/**
 * Turns rows of code and value into a lookup map. A code listed twice raises no error, because the
 * later row replaces the earlier one in the `Map`. The freeze is shallow, which is enough for rows
 * that hold only strings; the map itself is read-only by its type alone.
 */
const table = <T>(rows: readonly (readonly [string, T])[]): ReadonlyMap<string, T> =>
  new Map(rows.map(([code, row]) => [code, Object.freeze(row)]))

/**
 * Shared by `invalid-rule-list` in the assessment table and in the diagnostic table, so both
 * report the same wording. The constants must stand above the tables, which read them while the
 * module loads; a `const` read before its declaration throws.
 */
const RULE_LIST = '正则列表必须为数组，原值保留但不执行。'
/**
 * Shared in the same way by the two `invalid-rule` rows; a change here alters both the finding and
 * the diagnostic.
 */
const RULE = '正则条目必须为对象，原值保留但不执行。'
/**
 * Used by two codes, one for event scripts and one for `javascript:` URLs: the stored text is the
 * same, so only the code tells them apart.
 */
const EVENT_SCRIPT = '检测到显式脚本属性；原文保留，本引擎不执行该代码。'

/** Codes of the assessment walk itself; "unsupported" rows become conditional under a condition. */
export const assessmentFindingCodes: ReadonlyMap<string, ImportFindingCode> = table([
  [
    'macro-banned-no-effect',
    {
      kind: 'unsupported',
      message: 'banned 不会给当前 Chat Completion 请求添加禁词约束；文本处理取决于宏语法。',
    },
  ],
  [
    'embedded-script-not-executed',
    { kind: 'unsupported', message: '检测到脚本元素；原文保留，本引擎不执行其中的脚本。' },
  ],
  ['event-script-not-executed', { kind: 'unsupported', message: EVENT_SCRIPT }],
  ['javascript-url-not-executed', { kind: 'unsupported', message: EVENT_SCRIPT }],
  [
    'cross-message-style',
    { kind: 'conditional', message: '该样式选择器引用跨消息结构，单条消息容器无法完整表达。' },
  ],
  [
    'preset-attachment-not-injected',
    { kind: 'unsupported', message: '预设附件保留，但本引擎不注入该图片或文件。' },
  ],
  [
    'prefill-tool-conversion-not-executed',
    { kind: 'unsupported', message: '分享包的工具调用转换仅保留，不在本引擎执行。' },
  ],
  [
    'prefill-output-extraction-not-executed',
    { kind: 'unsupported', message: '分享包的正文提取仅保留，不在本引擎执行。' },
  ],
  [
    'prefill-post-tool-prefix-not-executed',
    { kind: 'unsupported', message: '分享包的工具后自定义前缀仅保留，不在本引擎执行。' },
  ],
  [
    'preset-tools-not-executed',
    { kind: 'unsupported', message: '分享包附带的工具配置保留，不自动启用或执行。' },
  ],
  [
    'helper-variables-not-applied',
    { kind: 'unsupported', message: '助手变量配置原样保留，不会自动注入本引擎的变量状态。' },
  ],
  [
    'helper-script-not-executed',
    { kind: 'unsupported', message: '此助手脚本保留原文；本引擎不提供助手脚本执行环境。' },
  ],
  ['invalid-rule-list', { kind: 'invalid', message: RULE_LIST }],
  ['invalid-rule', { kind: 'invalid', message: RULE }],
  ['invalid-world-book', { kind: 'invalid', message: '内嵌世界书不是对象，不能按世界书执行。' }],
])

/** `wi-invalid-book` for a book that holds a value JSON cannot store. */
export const worldInfoNotJsonMessage = '世界书含不能保存为 JSON 的值。'
/** `wi-invalid-extensions` of an entry in a book whose entries are a list. */
export const worldInfoEntryExtensionsMessage = '条目 extensions 不是对象；当前扩展读取会使用默认值。'

/** `wi-decorator-context-required` by decorator name; other names take the message-count text. */
export const worldInfoContextMessages: ReadonlyMap<string, string> = new Map([
  ['is_greeting', '需要当前分支已知的开场编号；未知时忽略并考虑后备分支。'],
  ['is_user_icon', '需要显式的 userIconName；不从头像路径猜测 V3 资源名称。'],
  ['position', '此位置需要非空角色字段及当前预设启用对应槽位；导入时不假定槽位状态。'],
  ['keep_activate_after_match', '使用本分支已记录的命中历史，不推测导入前发生过的命中。'],
  ['dont_activate_after_match', '使用本分支已记录的命中历史，不推测导入前发生过的命中。'],
])
/**
 * The fallback for decorator names that `worldInfoContextMessages` lacks, and also the listed
 * message of `wi-decorator-context-required`. It has to be declared before the table below, which
 * reads it at load time.
 */
export const worldInfoMessageCountMessage = '需要当前聊天的角色消息计数；导入时不预测是否满足条件。'

/** Codes of the lorebook intake; the outlet codes are written as conditional when uncertain. */
export const worldInfoFindingCodes: ReadonlyMap<string, ImportFindingCode> = table([
  [
    'wi-unknown-field-preserved',
    { kind: 'unknown', message: '未知字段原样保留；当前不解释其用途，不据此推断为执行功能。' },
  ],
  [
    'wi-invalid-extensions',
    { kind: 'invalid', message: 'extensions 不是对象；原值保留，未推断其执行含义。' },
  ],
  [
    'wi-book-scan-depth-ignored',
    { kind: 'unsupported', message: '书级扫描深度已保留；当前使用全局设置和条目扫描深度。' },
  ],
  [
    'wi-book-token-budget-ignored',
    { kind: 'unsupported', message: '书级 token 预算已保留；当前没有每本书独立预算。' },
  ],
  [
    'wi-book-recursion-setting-ignored',
    {
      kind: 'unsupported',
      message: '书级递归开关未执行；true 和 false 均不覆盖当前全局及条目递归设置。',
    },
  ],
  ['wi-invalid-book-field', { kind: 'invalid', message: '此书级字段的值类型不适用，保留原值而不执行。' }],
  [
    'wi-invalid-entry',
    { kind: 'invalid', message: '世界书条目必须为对象；原始数据保留，但此书不能进入执行视图。' },
  ],
  [
    'wi-invalid-entries',
    { kind: 'invalid', message: '当前世界书需要根 entries 对象或数组；此结构没有可执行的条目视图。' },
  ],
  ['wi-invalid-book', { kind: 'invalid', message: '世界书无法按当前条目格式读取。' }],
  [
    'wi-shadowed-entry',
    { kind: 'conditional', message: '同一 ID 的后续条目覆盖此行；此原始行仍保留供导出。' },
  ],
  ['wi-invalid-key-list', { kind: 'invalid', message: '关键词不是数组，当前执行视图忽略此值。' }],
  ['wi-invalid-key', { kind: 'invalid', message: '非字符串关键词已保留，但不参加匹配。' }],
  [
    'wi-vector-activation-unavailable',
    { kind: 'unsupported', message: '向量召回激活尚未实现；字段保留，普通关键词和常驻等路径仍可使用。' },
  ],
  [
    'wi-invalid-vector-flag',
    { kind: 'invalid', message: '向量开关不是布尔值；原值保留，当前没有向量激活执行链路。' },
  ],
  [
    'wi-automation-unavailable',
    {
      kind: 'unsupported',
      message: '命中后的 automation ID 自动执行尚未实现；世界书正文仍可按其他条件注入。',
    },
  ],
  ['wi-invalid-automation-id', { kind: 'invalid', message: 'automation ID 不是字符串，原值保留而不执行。' }],
  [
    'wi-entry-priority-ignored',
    { kind: 'unsupported', message: '条目 priority 已保留；当前不按此字段进行书级预算淘汰。' },
  ],
  [
    'wi-invalid-entry-priority',
    { kind: 'invalid', message: '条目 priority 不是有限数值，原值保留而不执行。' },
  ],
  ['wi-invalid-content', { kind: 'invalid', message: '条目正文不是字符串，当前执行视图使用空正文。' }],
  [
    'wi-invalid-decorator-syntax',
    { kind: 'invalid', message: '装饰器 header 语法无效；原文保留，运行时忽略此 header 行。' },
  ],
  [
    'wi-invalid-decorator-value',
    { kind: 'invalid', message: '此装饰器的参数不适用，运行时忽略并考虑后备分支。' },
  ],
  [
    'wi-unknown-decorator-preserved',
    { kind: 'unknown', message: '未知装饰器不执行；源数据保留，若后备分支可用则按链处理。' },
  ],
  [
    'wi-instruct-decorator-inapplicable',
    {
      kind: 'conditional',
      message: '当前是聊天上下文，没有 token 位置的 instruct 执行路径；此项保留并允许后备分支。',
    },
  ],
  [
    'wi-regex-exclude-ignored',
    { kind: 'conditional', message: 'V3 use_regex 模式按既定规则忽略 exclude_keys；不作为引擎缺失。' },
  ],
  [
    'wi-duplicate-decorator-conditional',
    {
      kind: 'conditional',
      message: '前面的同名装饰器被接受时，此项不再执行；实际选择取决于上下文和后备分支。',
    },
  ],
  ['wi-decorator-context-required', { kind: 'conditional', message: worldInfoMessageCountMessage }],
  [
    'wi-outlet-role-unapplied',
    { kind: 'unsupported', message: '最终仍为 outlet 时，此角色设置不改变承载 outlet 的宿主消息角色。' },
  ],
  [
    'wi-outlet-trim-unapplied',
    { kind: 'unsupported', message: '最终仍为 outlet 字符串时，不能按此装饰器单独裁剪该片段。' },
  ],
  ['wi-invalid-trigger-list', { kind: 'invalid', message: '生成事件过滤不是数组，当前执行视图忽略此值。' }],
  [
    'wi-generation-trigger-unavailable',
    { kind: 'unsupported', message: '当前酒馆回合接口不产生此 CV 生成事件；其他受支持事件仍可执行。' },
  ],
  [
    'wi-unknown-generation-trigger',
    { kind: 'unknown', message: '此生成事件不是当前已知事件；保留原值，不推断它的含义。' },
  ],
  ['wi-invalid-trigger', { kind: 'invalid', message: '非字符串生成事件已保留，但不参加过滤。' }],
])

/** `runtime-check` of a lorebook key that depends on macros. */
export const runtimeCheckKeyMessage = '关键词依赖运行时宏，导入不展开；实际使用时再受控检查。'
/** The message of a pattern that compiled without a word from the compiler. */
export const compiledMessage = '已按本来源的解析规则试编译。'

/** Diagnostic codes of the engine's own making; compiler and worker codes keep their own texts. */
export const regexDiagnosticCodes: ReadonlyMap<string, RegexDiagnosticCode> = table([
  ['invalid-rule-list', { status: 'incompatible', message: RULE_LIST }],
  ['invalid-rule', { status: 'incompatible', message: RULE }],
  ['invalid-script', { status: 'incompatible', message: '正则条目的已知字段类型不兼容。' }],
  ['runtime-check', { status: 'deferred', message: '模式依赖运行时宏，执行时再受控编译。' }],
  [
    'invalid-world-book',
    { status: 'skipped', message: '内嵌世界书结构无法解析，原始数据保留；无法完成关键词试编译。' },
  ],
  ['compiled', { status: 'compatible', message: compiledMessage }],
])

/** The row of a code this module defines; a missing row is a programming fault. */
export function findingCode(codes: ReadonlyMap<string, ImportFindingCode>, code: string): ImportFindingCode {
  // The caller picks the table, and the other tables are not searched: `wi-invalid-key` is found
  // in `worldInfoFindingCodes` but throws when looked up in `assessmentFindingCodes`.
  const row = codes.get(code)
  // Rows are objects, so `undefined` can only mean that the code is absent. The plain `Error` is
  // not one of the import error classes, so a handler that catches only those lets it through.
  if (row === undefined) throw new Error(`No finding code ${code}.`)
  // The row is the shared frozen object, not a copy. A caller that needs another kind must build
  // its own object, since assigning to the row throws in module code.
  return row
}

/**
 * Looks only in `regexDiagnosticCodes`. Codes that come from the compiler or the worker, such as
 * `literal-fallback` or `worker-busy`, have no row there, so they must not be passed in; their
 * texts travel with the diagnostic.
 */
export function diagnosticCode(code: string): RegexDiagnosticCode {
  const row = regexDiagnosticCodes.get(code)
  // The message quotes the code, so a mistyped name can be searched for directly.
  if (row === undefined) throw new Error(`No diagnostic code ${code}.`)
  return row
}
