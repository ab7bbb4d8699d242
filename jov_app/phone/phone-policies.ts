/*
 * Holds the phone's policy settings as an immutable value: a map from the native side is read into
 * it, small functions derive changed copies, and a writer turns the editable part back into a
 * plain record. Nothing here sends or stores anything, so a derived copy has no effect until a
 * caller passes it on. Reading never throws over a wrongly typed setting but falls back to a
 * default. Lookups for one app then resolve its rule and its display name from the same value.
 */
import { AppLocale } from '../l10n/app-locale'
import type { CodecInput } from '../platform/message-codec'
import { asList, asMap, entryOf } from '../platform/message-read'

type MapLike = NonNullable<ReturnType<typeof asMap>>

export type PhoneConfirmMode = 'ask' | 'task' | 'always'
export type PhoneUnlock = 'systemPages' | 'secretFields' | 'ownApp'
export type AppRule = 'deny' | 'confirmEachStep' | 'normal'

/**
 * Runtime counterparts of the union types above, used to filter incoming names. A member added to
 * a type but not here would be dropped or replaced by the default when read.
 */
const confirmModes: readonly PhoneConfirmMode[] = ['ask', 'task', 'always']
const unlockNames: readonly PhoneUnlock[] = ['systemPages', 'secretFields', 'ownApp']

/** How freely an agent may act on the phone; the Android side enforces and stores it. */
export interface PhonePolicies {
  readonly denyPackages: readonly string[]
  readonly confirmEveryWritePackages: readonly string[]
  readonly alwaysAllowEnabled: boolean
  readonly alwaysAllowPackages: readonly string[]
  readonly labels: ReadonlyMap<string, string>
  readonly defaultDenyPackages: readonly string[]
  readonly defaultConfirmEveryWritePackages: readonly string[]
  readonly confirmMode: PhoneConfirmMode
  readonly unlocks: ReadonlySet<PhoneUnlock>
  readonly localOcrEnabled: boolean | null
}

/**
 * Drops empty and non-text items, and treats a missing or non-list value as an empty list. Order
 * and duplicates are kept.
 */
function strings(map: MapLike | null, key: string): readonly string[] {
  const list = asList(entryOf(map, key)) ?? []
  return Object.freeze(list.filter((item): item is string => typeof item === 'string' && item !== ''))
}

/**
 * Unrecognised input falls back field by field: flags to false, the confirm mode to 'ask', lists
 * to empty. Only `localOcrEnabled` keeps "not sent" apart from false, as null.
 */
export function phonePoliciesFromMap(map: MapLike): PhonePolicies {
  const defaults = asMap(entryOf(map, 'defaults'))
  const unlockMap = asMap(entryOf(map, 'unlocks'))
  const labelMap = asMap(entryOf(map, 'labels'))
  const labels = new Map<string, string>()
  if (labelMap !== null) {
    const entries = labelMap instanceof Map ? [...labelMap] : Object.entries(labelMap)
    for (const [key, value] of entries)
      if (typeof key === 'string' && typeof value === 'string') labels.set(key, value)
  }
  const mode = entryOf(map, 'confirmMode')
  const ocr = entryOf(map, 'localOcrEnabled')
  return Object.freeze({
    denyPackages: strings(map, 'denyPackages'),
    confirmEveryWritePackages: strings(map, 'confirmEveryWritePackages'),
    alwaysAllowEnabled: entryOf(map, 'alwaysAllowEnabled') === true,
    alwaysAllowPackages: strings(map, 'alwaysAllowPackages'),
    labels,
    defaultDenyPackages: strings(defaults, 'denyPackages'),
    defaultConfirmEveryWritePackages: strings(defaults, 'confirmEveryWritePackages'),
    confirmMode: confirmModes.find((name) => name === mode) ?? 'ask',
    unlocks: new Set(unlockNames.filter((name) => entryOf(unlockMap, name) === true)),
    localOcrEnabled: typeof ocr === 'boolean' ? ocr : null,
  })
}

/** The five settings "setPolicies" takes in one write, in order. */
export function phonePoliciesToWire(policies: PhonePolicies): Record<string, CodecInput> {
  // Labels, built-in defaults, unlocks and `localOcrEnabled` are left out, so changing those in a
  // copy does not alter this record. The spreads produce fresh mutable arrays, because the lists
  // held in the policies are readonly.
  return {
    denyPackages: [...policies.denyPackages],
    confirmEveryWritePackages: [...policies.confirmEveryWritePackages],
    alwaysAllowEnabled: policies.alwaysAllowEnabled,
    alwaysAllowPackages: [...policies.alwaysAllowPackages],
    confirmMode: policies.confirmMode,
  }
}

/**
 * A copy with the app's rule set. Every occurrence of the package leaves both lists first: a
 * package the phone listed twice would otherwise stay denied after being set to normal.
 */
export function withAppRule(policies: PhonePolicies, pkg: string, rule: AppRule): PhonePolicies {
  const deny = policies.denyPackages.filter((item) => item !== pkg)
  const confirm = policies.confirmEveryWritePackages.filter((item) => item !== pkg)
  // At most one of these two applies, so the package ends up in one list or, for 'normal', in
  // neither. With deny list ['a', 'b'], setting 'a' to 'confirmEachStep' leaves ['b'] and appends
  // 'a' to the confirm list.
  if (rule === 'deny') deny.push(pkg)
  if (rule === 'confirmEachStep') confirm.push(pkg)
  return Object.freeze({
    ...policies,
    denyPackages: Object.freeze(deny),
    confirmEveryWritePackages: Object.freeze(confirm),
  })
}

/**
 * Deny is tested first, so it wins for a package that the phone put in both lists.
 */
export function appRuleFor(policies: PhonePolicies, pkg: string): AppRule {
  if (policies.denyPackages.includes(pkg)) return 'deny'
  return policies.confirmEveryWritePackages.includes(pkg) ? 'confirmEachStep' : 'normal'
}

export function withConfirmMode(policies: PhonePolicies, mode: PhoneConfirmMode): PhonePolicies {
  return Object.freeze({ ...policies, confirmMode: mode })
}

/**
 * Each pair is English first, Chinese second; `appLabelFor` picks by position, so the order must
 * be kept.
 */
const knownAppLabels: Readonly<Record<string, readonly [string, string]>> = {
  'com.eg.android.AlipayGphone': ['Alipay', '支付宝'],
  'com.unionpay': ['UnionPay', '云闪付'],
  'com.tencent.mm': ['WeChat', '微信'],
  'com.tencent.mobileqq': ['QQ', 'QQ'],
  'com.icbc': ['ICBC', '中国工商银行'],
  'com.chinamworld.main': ['China Construction Bank', '中国建设银行'],
  'com.android.bankabc': ['Agricultural Bank of China', '中国农业银行'],
  'com.chinamworld.bocmbci': ['Bank of China', '中国银行'],
  'cmb.pb': ['China Merchants Bank', '招商银行'],
  'com.bankcomm.Bankcomm': ['Bank of Communications', '交通银行'],
  'com.yitong.mbank.psbc': ['Postal Savings Bank of China', '中国邮政储蓄银行'],
  'com.jd.jrapp': ['JD Finance', '京东金融'],
  'com.taobao.taobao': ['Taobao', '淘宝'],
  'com.jingdong.app.mall': ['JD', '京东'],
  'com.xunmeng.pinduoduo': ['Pinduoduo', '拼多多'],
  'com.sankuai.meituan': ['Meituan', '美团'],
  'com.autonavi.minimap': ['Amap', '高德地图'],
  'com.ss.android.ugc.aweme': ['Douyin', '抖音'],
  'com.xingin.xhs': ['Xiaohongshu', '小红书'],
  'com.MobileTicket': ['China Railway 12306', '铁路12306'],
}

/** The label the phone sent, else the known app's name in the app's language, else the package. */
export function appLabelFor(policies: PhonePolicies, pkg: string, english = AppLocale.isEnglish): string {
  const sent = policies.labels.get(pkg)
  if (sent !== undefined) return sent
  const known = knownAppLabels[pkg]
  return known === undefined ? pkg : english ? known[0] : known[1]
}

/**
 * Replaces the whole package list instead of adding to it. The list is copied before freezing, so
 * the caller's own array stays mutable and later changes to it do not reach the policies.
 * Switching off does not clear the list by itself.
 */
export function withAlwaysAllow(
  policies: PhonePolicies,
  enabled: boolean,
  packages: readonly string[],
): PhonePolicies {
  return Object.freeze({
    ...policies,
    alwaysAllowEnabled: enabled,
    alwaysAllowPackages: Object.freeze([...packages]),
  })
}

/**
 * Null puts the setting back to the state it has when the phone sent no boolean.
 */
export function withLocalOcrEnabled(policies: PhonePolicies, value: boolean | null): PhonePolicies {
  return Object.freeze({ ...policies, localOcrEnabled: value })
}

export function withUnlock(policies: PhonePolicies, unlock: PhoneUnlock, granted: boolean): PhonePolicies {
  // A new set is needed because the spread copies only the reference, and `Object.freeze` does not
  // stop a `Set` from changing; editing in place would alter the earlier policies too.
  const unlocks = new Set(policies.unlocks)
  if (granted) unlocks.add(unlock)
  else unlocks.delete(unlock)
  return Object.freeze({ ...policies, unlocks })
}

/** The phone's built-in rule for an app; null when the phone sent no built-in lists at all. */
export function defaultAppRuleFor(policies: PhonePolicies, pkg: string): AppRule | null {
  if (policies.defaultDenyPackages.includes(pkg)) return 'deny'
  if (policies.defaultConfirmEveryWritePackages.includes(pkg)) return 'confirmEachStep'
  // Tells "no lists sent" from "app not listed": with both lists empty the answer is null, but
  // with ['a'] denied by default, 'b' is 'normal'.
  const none =
    policies.defaultDenyPackages.length === 0 && policies.defaultConfirmEveryWritePackages.length === 0
  return none ? null : 'normal'
}
