/*
 * Tests the report texts and the publisher's queueing without a phone. A sample snapshot carries
 * one planted secret in the settings, the connection error and a log line, so a test can show that
 * it is gone from the finished text. The size tests hold texts to 16,384 UTF-8 bytes and look at
 * what is given up to get there. The publisher tests put hand-opened gates into the collecting
 * step, which makes the moment of overlap exact.
 */
import { describe, expect, it } from 'vitest'
import { MissingPluginException } from '../../platform/platform-error'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { AppSettings } from '../settings/app-settings'
import type { DiagnosticsSnapshot } from './diagnostics-bundle'
import { DiagnosticsPublisher } from './diagnostics-publisher'
import {
  boundedJson,
  boundedLog,
  diagnosticsMarkdown,
  diagnosticsPageReport,
  diagnosticsSections,
} from './diagnostics-report'
import { redactJson } from './redact'

const planted = 'sk-planted0123456789abcdefSECRET'
/**
 * The limits count UTF-8 bytes, not string length: '日' has length 1 but takes 3 bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length

/**
 * `over` replaces whole top-level fields and does not merge into them. The time is built from
 * local parts, with month 2 meaning March, so the local time printed in the report is the same in
 * every time zone.
 */
function snapshot(over: Partial<DiagnosticsSnapshot> = {}): DiagnosticsSnapshot {
  return {
    time: new Date(2026, 2, 7, 9, 15, 3),
    runtime: {
      ...defaultRuntimeStatus,
      phase: 'running',
      baseUrl: 'http://127.0.0.1:8787',
      abi: 'arm64-v8a',
    },
    settings: AppSettings.initial.copyWith({ apiKey: planted }),
    native: {
      app: { versionName: '1.3.9' },
      device: { model: 'Pixel', android: '15', sdkInt: 35 },
      manifest: {},
      voice: {},
      evidence: {},
    },
    phone: { available: false },
    connection: { host: 'local', state: 'connected', lastError: `Authorization: Bearer ${planted}` },
    performance: {},
    voiceMode: 'auto',
    logs: ['started', `token=${planted}`],
    failureLog: [],
    appErrors: [],
    ...over,
  }
}

describe('the diagnostics report', () => {
  it('writes the environment in Chinese with no secret left', () => {
    const text = diagnosticsMarkdown(snapshot())
    expect(text.startsWith('# JOV Go 本机诊断\n\n> App 写在引擎里的环境快照')).toBe(true)
    expect(text).toContain('生成时间：2026-03-07 09:15:03。')
    expect(text).toContain('- 设备：`Pixel · Android 15 (SDK 35)`')
    expect(text).toContain('- API Key：已设置')
    expect(text).toContain('- 引擎地址：http://127.0.0.1:8787（token 不回传）')
    expect(text).toContain('## 引擎日志（尾部）（2 行，取最后 2 行）')
    expect(text).not.toContain(planted)
  })

  it('cuts a long report at a character, within the limit, and marks the cut', () => {
    // Each line has 240 characters of 3 bytes, so the 80 lines bring 57,600 bytes to the report
    // before redaction and cutting, well past the limit.
    const text = diagnosticsMarkdown(snapshot({ logs: Array.from({ length: 80 }, () => '日志'.repeat(120)) }))
    expect(bytes(text)).toBeLessThanOrEqual(16_384)
    // Moving back to a character boundary costs at most 3 bytes, so the cut text must end close to
    // the limit. A much shorter one would mean that too much was dropped.
    expect(bytes(text)).toBeGreaterThan(16_370)
    expect(text.endsWith('\n…（诊断文件过长，已截断；完整内容用 设置 → 诊断 的导出包）\n')).toBe(true)
    // A decoder puts this replacement character where a character was cut in half.
    expect(text).not.toContain('\uFFFD')
  })

  it.each([
    // The redactor cuts every line first, so the byte budget is what stops the walk here.
    [
      'lines past the byte budget',
      boundedLog(
        Array.from({ length: 10 }, (_, i) => `${i}${'x'.repeat(1900)}`),
        't',
      ),
      { truncated: true },
    ],
    ['a log that fits', boundedLog(['a', 'b'], 't'), { truncated: false, lines: ['a', 'b'] }],
    [
      'more lines than are kept',
      boundedLog(
        Array.from({ length: 250 }, (_, i) => `${i}`),
        't',
      ),
      { truncated: true },
    ],
  ])('bounds %s', (_name, text, expected) => {
    // Fields not named in the expected object, such as the time, are ignored by this match.
    expect(JSON.parse(text)).toMatchObject(expected)
    expect(bytes(text)).toBeLessThanOrEqual(16_384)
  })

  it('keeps the newest lines of a log in order', () => {
    const lines = JSON.parse(
      boundedLog(
        Array.from({ length: 10 }, (_, i) => `${i}${'x'.repeat(1900)}`),
        't',
      ),
    ).lines
    // A line the redactor leaves whole costs 1,901 bytes plus 1 for its separator. Eight make
    // 15,216, within the log budget of 15,360, and a ninth would bring it to 17,118.
    expect(lines.length).toBe(8)
    // The first digit names the line: 0 and 1 are the oldest, and they are the ones left out.
    expect(lines.map((line: string) => line[0])).toEqual(['2', '3', '4', '5', '6', '7', '8', '9'])
  })

  it('drops the oldest rows first, and gives the limit code when nothing is left to drop', () => {
    // The text of the rows alone comes to 400 × 60 = 24,000 bytes, so some rows have to go.
    const rows = Array.from({ length: 400 }, (_, i) => ({ at: i, text: 'r'.repeat(60) }))
    const kept = JSON.parse(boundedJson({ generatedAt: 't', evidence: { appErrors: rows } }, 't'))
    expect(kept.truncated).toBe(true)
    expect(kept.evidence.appErrors.at(-1).at).toBe(399)
    expect(kept.evidence.appErrors[0].at).toBeGreaterThan(0)
    expect(bytes(JSON.stringify(kept))).toBeLessThanOrEqual(16_384)
    // Ten strings of 1,900 characters make 19,000 bytes with no list to shorten, so the whole
    // content gives way to the small limit object.
    const wide = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, 'x'.repeat(1900)]))
    expect(JSON.parse(boundedJson({ generatedAt: 't', ...wide }, 't'))).toEqual({
      generatedAt: 't',
      truncated: true,
      code: 'diagnostics_limit',
    })
  })

  it('gives six sections, each starting with the time', () => {
    const sections = diagnosticsSections(snapshot())
    expect(Object.keys(sections)).toEqual(['summary', 'evidence', 'appErrors', 'voice', 'engine', 'failure'])
    // Compared only as far as the month, because the ISO text is in UTC and a local morning of 7
    // March can fall on another day there.
    for (const text of Object.values(sections)) expect(text.startsWith('{"generatedAt":"2026-03-')).toBe(true)
    expect(JSON.stringify(sections)).not.toContain(planted)
  })
})

describe('the diagnostics publisher', () => {
  // Each collection stops at a gate until the test opens it, so the test decides how long a
  // publish stays in flight. The default reply is an object, which the publisher takes as a
  // successful write.
  function rig(reply: () => Promise<unknown> = async () => ({ bytes: 1 })) {
    const gates: (() => void)[] = []
    const payloads: Record<string, unknown>[] = []
    let collections = 0
    const publisher = new DiagnosticsPublisher(
      async () => {
        collections += 1
        await new Promise<void>((resolve) => gates.push(resolve))
        return snapshot()
      },
      async (payload) => {
        payloads.push(payload)
        return reply()
      },
    )
    const open = async () => {
      // The next collection begins only after the publish before it has ended, so its gate may not
      // exist yet and has to be waited for.
      await expect.poll(() => gates.length).toBeGreaterThan(0)
      gates.shift()?.()
    }
    return { publisher, payloads, open, collections: () => collections }
  }

  it('joins requests made while a publish runs into one more, which all of them share', async () => {
    const { publisher, payloads, open, collections } = rig()
    const first = publisher.publish()
    // The first request is now collecting and has left the waiting slot, so the three below cannot
    // join it and share a second publish.
    await expect.poll(collections).toBe(1)
    const later = [publisher.publish(), publisher.publish({ includeSystemIme: true }), publisher.publish()]
    await open()
    expect(await first).toEqual({ manual: false })
    await open()
    const results = await Promise.all(later)
    // One of the three was manual, which makes the shared publish manual for the other two as
    // well.
    expect(results).toEqual([{ manual: true }, { manual: true }, { manual: true }])
    // Four requests led to two collections: one for the first and one for the three that joined.
    expect(collections()).toBe(2)
    expect(payloads[0]).toHaveProperty('sections')
    expect(payloads[1]).not.toHaveProperty('sections')
    expect(payloads[1]?.manual).toBe(true)
  })

  it.each([
    [
      'the phone has no side for it',
      async () => Promise.reject(new MissingPluginException('jov/runtime', 'publishDiagnostics')),
    ],
    ['the phone wrote nothing', async () => null],
  ])('gives nothing when %s', async (_name, reply) => {
    const { publisher, open } = rig(reply)
    const result = publisher.publish({ includeSystemIme: true })
    await open()
    expect(await result).toBeNull()
  })

  it('skips a publish whose moment has passed before it collects', async () => {
    const { publisher, collections } = rig()
    // No gate is opened here. If the publisher collected before checking, this promise would never
    // settle.
    expect(await publisher.publish({ isCurrent: () => false })).toBeNull()
    expect(collections()).toBe(0)
  })
})

describe('the copied report', () => {
  it.each([
    ['with a launch token', 'launch-token-secret-123', '<redacted>'],
    ['without one', null, null],
  ])('names the token only as present %s', (_name, token, shown) => {
    const runtime = { ...defaultRuntimeStatus, token }
    const report = diagnosticsPageReport(
      `Couldn’t connect: Bearer ${planted}`,
      3,
      runtime,
      AppSettings.initial,
    )
    // The report passes the client status on as given, so it is redactJson that removes the
    // planted secret. The launch token was already replaced when the report was built.
    const text = JSON.stringify(redactJson(report), null, 2)
    expect((report.runtime as Record<string, unknown>).token).toBe(shown)
    expect(text).not.toContain(planted)
    expect(text).not.toContain('launch-token-secret-123')
    // Object.keys keeps insertion order, so this fixes the order of the copied parts as well as
    // their names.
    expect(Object.keys(report)).toEqual(['app', 'runtime', 'connection', 'settings'])
  })
})
