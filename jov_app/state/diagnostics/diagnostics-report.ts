/*
 * Turns a diagnostics snapshot into the texts that leave the app: a Markdown report, a set of JSON
 * sections and a small object for the diagnostics page. The Markdown is gathered line by line,
 * redacted as a whole and then cut to the byte limit. The sections are redacted first and then
 * shrunk by leaving out old log lines or list elements until the JSON fits. The page object masks
 * only the launch token itself; redacting its other text is left to the caller.
 */
import { DiagnosticsBundle, type DiagnosticsSnapshot, diagnosticsAppVersion } from './diagnostics-bundle'
import { redactDiagnostics, redactJson } from './redact'

/** Every text handed to the engine stays within this many UTF-8 bytes. */
export const diagnosticsByteLimit = 16_384
/**
 * Stays 1,024 bytes below the full limit to leave room for the time, the keys, and the quotes and
 * commas around the lines. If escapes need more than that, boundedJson drops further lines.
 */
const logByteLimit = 15_360
const logLineLimit = 200
const cutSuffix = '\n…（诊断文件过长，已截断；完整内容用 设置 → 诊断 的导出包）\n'

const encoder = new TextEncoder()
const byteLength = (text: string) => encoder.encode(text).length

type Facts = Readonly<Record<string, unknown>>

/**
 * typeof calls null and arrays objects too, so both are ruled out before a value is read by key.
 */
function isMap(value: unknown): value is Facts {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Gives the trimmed text, or null when the value is missing or blank, so callers need a single
 * test. 0 and false are real values and come back as '0' and 'false'.
 */
function present(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  return text === '' ? null : text
}

/**
 * Missing parts leave no stray separator: 'Pixel', null and a blank give just 'Pixel'.
 */
function join(items: readonly unknown[]): string {
  return items
    .map(present)
    .filter((item): item is string => item !== null)
    .join(' · ')
}

/**
 * An empty join stays empty instead of becoming a bare pair of backticks.
 */
function joinMono(items: readonly unknown[]): string {
  const joined = join(items)
  return joined === '' ? '' : `\`${joined}\``
}

/**
 * Wall-clock time in the device's zone, unlike the UTC time in the sections. getMonth counts from
 * 0, so March arrives as 2 and is printed as 03.
 */
function localTime(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

/**
 * NaN, infinities and numbers sent as strings all count as missing, so rounding further down never
 * prints 'NaN MB'.
 */
function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/**
 * The Android fields win; the other pair is read only when both of them are missing. Release '15'
 * with SDK 35 gives 'Android 15 (SDK 35)', and the SDK alone gives 'SDK 35'.
 */
function systemText(device: Facts): string | null {
  const release = present(device.android)
  const sdk = present(device.sdkInt)
  if (release !== null || sdk !== null)
    return release === null ? `SDK ${sdk}` : `Android ${release}${sdk === null ? '' : ` (SDK ${sdk})`}`
  const os = present(device.osVersion)
  const api = present(device.apiVersion)
  if (os !== null || api !== null)
    return os === null ? `API ${api}` : `${os}${api === null ? '' : ` (API ${api})`}`
  return null
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text
}

/** Cuts a text to a byte budget at a character boundary and marks the cut. */
export function cutToBytes(text: string, limit: number, suffix: string): string {
  const bytes = encoder.encode(text)
  if (bytes.length <= limit) return text
  // The suffix is paid for first, so the text and the mark together stay within the limit, which
  // must be larger than the suffix. With a limit of 10 and a suffix of 3 bytes the cut starts at
  // 7; if a character spans bytes 6 to 8, the loop moves back to 6 and drops it whole.
  let end = limit - byteLength(suffix)
  // A UTF-8 continuation byte means the cut falls inside a character.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1
  return new TextDecoder().decode(bytes.subarray(0, end)) + suffix
}

/** The report the engine's AI reads: a bounded Markdown text in Chinese. */
export function diagnosticsMarkdown(snapshot: DiagnosticsSnapshot): string {
  // Lines are added in a deliberate order: an overlong report loses its end, so the environment
  // and settings survive longest and the logs are cut first.
  const r = snapshot.runtime
  const s = snapshot.settings
  const device = snapshot.native.device
  const app = snapshot.native.app
  const lines: string[] = [
    '# JOV Go 本机诊断',
    '',
    `> App 写在引擎里的环境快照，给排查问题用；已脱敏。生成时间：${localTime(snapshot.time)}。`,
    '',
    '## 环境',
    `- App：${join([diagnosticsAppVersion, app.versionName, app.versionCode])}`,
    `- 设备：${joinMono([device.manufacturer, device.brand, device.model, systemText(device)])}`,
  ]
  const memory = num(device.memoryMb)
  const storage = num(device.freeStorageMb)
  lines.push(
    `- 设备资源：${join([
      memory === null ? null : `内存 ${Math.round(memory)} MB`,
      storage === null ? null : `剩余存储 ${Math.round(storage)} MB`,
    ])}`,
    `- ABI：${present(r.abi) ?? '—'}`,
  )
  if (isMap(device.display)) {
    const d = device.display
    lines.push(
      `- 显示：${join([
        d.width != null && d.height != null ? `${d.width}×${d.height}` : null,
        d.densityDpi == null ? null : `${d.densityDpi}dpi`,
        d.density == null ? null : `${d.density}×`,
        d.fontScale == null ? null : `字号 ${d.fontScale}`,
      ])}`,
    )
  }
  const manifest = snapshot.native.manifest
  if (Object.keys(manifest).length > 0)
    lines.push(
      `- 内置运行时：${joinMono([manifest.runtimeVersion, manifest.jovVersion, manifest.nodeVersion])}`,
    )
  // Safe mode and repeated failures are added only when they apply, so a normal run shows just its
  // phase and mode.
  let state = `- 运行时状态：${r.phase} · 模式 ${r.mode}`
  if (r.safeState !== 'off')
    state += ` · 安全模式 ${r.safeState}${present(r.safeReason) ? `（${r.safeReason}）` : ''}`
  if (r.strikes >= 1) state += ` · 连续失败 ${r.strikes}`
  lines.push(
    state,
    `- 版本：内置 ${cut(present(r.bundledVersion) ?? '—', 22)} · 已装 ${cut(present(r.installedVersion) ?? '—', 22)} · JOV ${present(r.jovVersion) ?? '—'} · Node ${present(r.nodeVersion) ?? '—'}`,
  )
  // An observed mode comes first, then the one selected at launch. Failing both, the setting
  // decides, and a direct engine is then marked as not observed.
  let launch = `- 启动方式：${
    present(r.currentExecutionMode) ??
    present(r.launchSelectedMode) ??
    (r.directEngineEnabled ? 'direct（未观测）' : 'proot')
  }`
  if (present(r.launchFailureReason)) launch += ` · 最近失败 ${r.launchFailureReason}`
  if (present(r.directEngineFallbackReason)) launch += ` · 回退 ${r.directEngineFallbackReason}`
  lines.push(launch, `- 引擎地址：${present(r.baseUrl) ?? '—'}（token 不回传）`)
  if (present(r.error)) lines.push(`- 最近错误：${r.error}`)
  if (r.networkBlocked) {
    // Without a recorded start the snapshot's own time is used, so the line always shows a time.
    const at = r.networkBlockedAt
    lines.push(`- 系统限制联网：${localTime(at === null ? snapshot.time : new Date(at))} 起`)
  }
  // The key is reported only as set or not set, and a key of blanks counts as not set.
  lines.push(
    '',
    '## 设置',
    `- API Key：${s.apiKey.trim() === '' ? '未设置' : '已设置'} · 自定义服务商 ${s.customProviderIds.size} · 主题 ${s.themeMode} · 对话字号 ${s.chatTextScale}`,
    `- 自动起本机引擎 ${s.autoStartLocal} · 自动批准命令 ${s.autoApproveCommands} · 手机存储 ${s.phoneStorage} · 完成后收起过程 ${s.foldCompletedTurns} · 可视化回复 ${s.visualReplies}`,
    '',
  )
  const evidence = snapshot.native.evidence
  if (Object.keys(evidence).length > 0) {
    lines.push('## App 故障证据（跨重启保留）', `- 可用性：${JSON.stringify(evidence.availability ?? {})}`)
    for (const [kind, keep] of [
      ['processExits', 3],
      ['appErrors', 3],
      ['voiceStages', 8],
    ] as const) {
      // Takes the last rows of each list, so 10 process exits with a keep of 3 show the final
      // three. A value that is not a list counts as empty.
      const rows = Array.isArray(evidence[kind]) ? (evidence[kind] as unknown[]) : []
      for (const row of rows.slice(-keep)) lines.push(`- ${kind}：${JSON.stringify(row)}`)
    }
    lines.push('- 无记录或系统不提供记录，不代表没有发生故障；退出原因不等于完整崩溃堆栈。', '')
  }
  lines.push('## 连接')
  const connection = snapshot.connection
  // The history is left out here because its events are printed one by one below; as a plain value
  // it would show up as '[object Object]'.
  const entries = Object.entries(connection).filter(
    ([key, value]) => key !== 'history' && present(value) !== null,
  )
  if (entries.length === 0) lines.push('- 没有正在观察的连接')
  for (const [key, value] of entries) lines.push(`- ${key}：${String(value)}`)
  const history = connection.history
  if (isMap(history) && Array.isArray(history.events)) {
    lines.push(`- 已观察的连接历史（已丢弃 ${String(history.dropped ?? 0)} 条；不代表观察间隙的完整时序）：`)
    for (const event of history.events) {
      if (!isMap(event)) continue
      // The label is added only to a real value. Otherwise join would see a non-empty text such as
      // 'error=null' and keep it.
      const optional = (label: string, value: unknown) =>
        present(value) === null ? null : `${label}=${value}`
      lines.push(
        `- ${join([
          `#${event.sequence}`,
          `at=${event.observedAtEpochMs}`,
          `+${event.elapsedMs}ms`,
          event.phase,
          event.step,
          `attempt=${event.attempt}`,
          optional('transport', event.transport),
          optional('fallback', event.fallbackReason),
          optional('error', event.errorKind),
          optional('retryable', event.retryable),
          optional('reason', event.reasonCode),
        ])}`,
      )
    }
  }
  lines.push('', '## 手机操控（本机）')
  const phone = snapshot.phone as Facts
  // Only a strict true opens this branch, so a snapshot without the flag is reported as
  // unavailable.
  if (phone.available === true) {
    const a11y = isMap(phone.a11y) ? phone.a11y : {}
    lines.push(
      `- 手机操控开关：${String(phone.enabled)} · 桥接监听：${String(phone.bridgeListening)}`,
      `- 无障碍开关：${String(a11y.enabled)} · 服务已连接：${String(a11y.serviceConnected)}`,
    )
  } else {
    lines.push('- 手机状态不可用')
  }
  lines.push('', '## 性能')
  const performance = Object.entries(snapshot.performance)
  if (performance.length === 0) lines.push('- 没有采样')
  for (const [key, value] of performance) {
    // A group of measurements becomes one line of 'name=value' pairs; a single value is printed as
    // it is.
    const shown = isMap(value)
      ? Object.entries(value)
          .map(([k, v]) => `${k}=${String(v)}`)
          .join(' ')
      : String(value)
    lines.push(`- ${key}：${shown}`)
  }
  lines.push('')
  if (snapshot.appErrors.length > 0) {
    lines.push('## 最近错误（App 内捕获）')
    for (const record of snapshot.appErrors.slice(-10)) {
      // Only the first line of a message is used, and at most 240 characters of it, so a long
      // stack trace cannot push the later blocks past the byte limit.
      const first = (record.message.split('\n')[0] ?? '').trim()
      const message = first.length > 240 ? `${first.slice(0, 240)}…` : first
      lines.push(`- ${localTime(new Date(record.atMs))} · ${record.source}：${message}`)
    }
    lines.push('')
  }
  const logBlock = (title: string, log: readonly string[], keep: number) => {
    if (log.length === 0) return
    // The heading gives both counts: a log of 250 lines with a keep of 80 shows its last 80 and
    // says so. An empty log gets no heading at all.
    const tail = log.slice(-keep)
    lines.push(`## ${title}（${log.length} 行，取最后 ${tail.length} 行）`, '```log', ...tail, '```', '')
  }
  logBlock('引擎日志（尾部）', snapshot.logs, 80)
  logBlock('失败前后的日志（尾部）', snapshot.failureLog, 60)
  // Redaction must come before the cut. The other way round, a secret split at the limit could
  // leave a piece that the redactor no longer recognises.
  return cutToBytes(redactDiagnostics(lines.join('\n')), diagnosticsByteLimit, cutSuffix)
}

// Drops the oldest element of the first non-empty list, searching depth first; false when none is left.
function dropOldest(value: Record<string, unknown>): boolean {
  // Lists are tried in property order, and an emptied one is passed over next time. With a = [1,
  // 2] and b = [3], repeated calls remove 1, 2 and 3. Lists nested inside list elements are not
  // searched.
  for (const entry of Object.values(value)) {
    if (Array.isArray(entry) && entry.length > 0) {
      entry.shift()
      return true
    }
    if (isMap(entry) && dropOldest(entry as Record<string, unknown>)) return true
  }
  return false
}

/** A section as compact JSON within the byte limit: old list elements go first. */
export function boundedJson(value: Record<string, unknown>, generatedAt: string): string {
  // The round trip through JSON makes a separate copy, so dropping elements below cannot shorten
  // the snapshot's own lists.
  const copy = JSON.parse(JSON.stringify(redactJson(value))) as Record<string, unknown>
  let text = JSON.stringify(copy)
  while (byteLength(text) > diagnosticsByteLimit) {
    // Set before measuring again, because the flag takes up bytes too. A new key goes to the end,
    // so the time stays at the front of the text.
    copy.truncated = true
    // Large values outside lists cannot be shortened, so a small fixed object takes the place of
    // the whole section.
    if (!dropOldest(copy)) return JSON.stringify({ generatedAt, truncated: true, code: 'diagnostics_limit' })
    text = JSON.stringify(copy)
  }
  return text
}

/** The newest lines of a log that fit, oldest first. */
export function boundedLog(log: readonly string[], generatedAt: string): string {
  const taken: string[] = []
  let total = 0
  let stoppedOnBytes = false
  // Walks back from the newest line, so whatever does not fit is old. Of 250 short lines the last
  // 200 are taken.
  for (let at = log.length - 1; at >= 0 && taken.length < logLineLimit; at -= 1) {
    const line = redactDiagnostics(log[at] ?? '')
    // Measured after redaction, since that is the text that will be sent; the extra 1 allows for
    // the separator. The line that passes the budget is not taken.
    total += byteLength(line) + 1
    if (total > logByteLimit) {
      stoppedOnBytes = true
      break
    }
    // Adding at the front restores the oldest-first order although the walk runs backwards.
    taken.unshift(line)
  }
  return boundedJson(
    { generatedAt, truncated: stoppedOnBytes || taken.length < log.length, lines: taken },
    generatedAt,
  )
}

/** The six sections of an automatic publish, each a bounded JSON text. */
export function diagnosticsSections(snapshot: DiagnosticsSnapshot): Record<string, string> {
  // All the sections carry this one time, which shows that they belong to the same snapshot.
  const generatedAt = snapshot.time.toISOString()
  const evidence = snapshot.native.evidence
  const availability = isMap(evidence.availability) ? evidence.availability : {}
  // A kind that is missing or not a list gives an empty list. The availability next to it tells
  // the reader whether that means no records or no access to them.
  const rows = (kind: string) => (Array.isArray(evidence[kind]) ? evidence[kind] : [])
  return {
    summary: boundedJson({ generatedAt, summary: DiagnosticsBundle.summary(snapshot) }, generatedAt),
    evidence: boundedJson({ generatedAt, evidence }, generatedAt),
    appErrors: boundedJson(
      { generatedAt, availability: availability.appErrors ?? 'unavailable', appErrors: rows('appErrors') },
      generatedAt,
    ),
    voice: boundedJson(
      {
        generatedAt,
        recognizer: snapshot.native.voice,
        availability: availability.voiceStages ?? 'unavailable',
        voiceStages: rows('voiceStages'),
      },
      generatedAt,
    ),
    engine: boundedLog(snapshot.logs, generatedAt),
    failure: boundedLog(snapshot.failureLog, generatedAt),
  }
}

/** The short report the diagnostics page copies: versions, runtime facts, the client status and a few settings. */
export function diagnosticsPageReport(
  clientStatus: string,
  logLines: number,
  runtime: DiagnosticsSnapshot['runtime'],
  settings: DiagnosticsSnapshot['settings'],
): Record<string, unknown> {
  // Fields are picked one by one, so a field added to the runtime status or the settings is not
  // copied until it is named here. Of the API key only its presence is given.
  const r = runtime
  return {
    app: diagnosticsAppVersion,
    runtime: {
      phase: r.phase,
      abi: r.abi,
      bundledVersion: r.bundledVersion,
      installedVersion: r.installedVersion,
      jovVersion: r.jovVersion,
      nodeVersion: r.nodeVersion,
      baseUrl: r.baseUrl,
      // Only whether there is one: the launch token never leaves the app.
      token: r.token === null || r.token === '' ? null : '<redacted>',
      error: r.error,
      logLines,
      directEngineEnabled: r.directEngineEnabled,
      directEngineAvailable: r.directEngineAvailable,
      directEngineActive: r.directEngineActive,
      directEngineFallbackReason: r.directEngineFallbackReason,
      tawcEngineEnabled: r.tawcEngineEnabled,
      tawcEngineAvailable: r.tawcEngineAvailable,
      tawcEngineActive: r.tawcEngineActive,
      currentExecutionMode: r.currentExecutionMode,
      launchSelectedMode: r.launchSelectedMode,
      launchSpawned: r.launchSpawned,
      launchFailureReason: r.launchFailureReason,
    },
    connection: clientStatus,
    settings: {
      hasApiKey: settings.apiKey.trim() !== '',
      themeMode: settings.themeMode,
      autoStartLocal: settings.autoStartLocal,
      autoApproveCommands: settings.autoApproveCommands,
    },
  }
}
