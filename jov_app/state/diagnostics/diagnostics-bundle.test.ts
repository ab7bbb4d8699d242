import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { defaultRuntimeStatus } from '../../runtime/runtime-status'
import { AppSettings } from '../settings/app-settings'
import { AppErrorLog } from './app-error-log'
import { DiagnosticsBundle, type DiagnosticsSnapshot } from './diagnostics-bundle'
import { buildZip, crc32 } from './zip-writer'

const planted = 'sk-planted0123456789abcdefSECRET'

function snapshot(over: Partial<DiagnosticsSnapshot> = {}): DiagnosticsSnapshot {
  const log = new AppErrorLog(() => 0, { recordAppError: async () => {} })
  log.record('platform', new Error(`request failed with api_key=${planted}`), '')
  return {
    time: new Date(2026, 2, 7, 9, 15, 3),
    runtime: defaultRuntimeStatus,
    settings: AppSettings.initial.copyWith({ apiKey: planted }),
    native: { app: {}, device: {}, manifest: {}, voice: {}, evidence: {} },
    phone: { available: false },
    connection: { lastError: `Authorization: Bearer ${planted}` },
    performance: {},
    voiceMode: 'auto',
    logs: Array.from({ length: 5000 }, (_, i) => (i === 4999 ? `token=${planted}` : `line ${i}`)),
    failureLog: [],
    appErrors: log.snapshot(),
    ...over,
  }
}

describe('DiagnosticsBundle', () => {
  it('writes the files a report needs, with no planted secret left', () => {
    const files = unzipSync(DiagnosticsBundle.build(snapshot()))
    expect(Object.keys(files)).toEqual(['summary.json', 'settings.json', 'engine.log', 'app-errors.json'])
    const all = Object.values(files)
      .map((file) => strFromU8(file))
      .join('\n')
    expect(all).not.toContain(planted)
    expect(all).not.toContain('SECRET')
    expect(JSON.parse(strFromU8(files['settings.json'] ?? new Uint8Array()))).toMatchObject({
      hasApiKey: true,
    })
    const log = strFromU8(files['engine.log'] ?? new Uint8Array())
      .trimEnd()
      .split('\n')
    expect(log).toHaveLength(2000)
    expect(log[0]).toBe('line 3000')
  })

  it('names the bundle by local time', () => {
    expect(DiagnosticsBundle.fileName(new Date(2026, 2, 7, 9, 15, 3))).toBe(
      'jov-go-diagnostics-20260307-091503.zip',
    )
  })
})

describe('buildZip', () => {
  it('makes an archive that unzip lists and verifies', () => {
    const folder = mkdtempSync(join(tmpdir(), 'jov-zip-'))
    try {
      const text = new TextEncoder().encode('repeated text '.repeat(200))
      const path = join(folder, 'x.zip')
      const entries = [
        { name: 'big.txt', content: text },
        { name: 'empty.txt', content: new Uint8Array(0) },
        { name: '诊断.json', content: new Uint8Array([1, 2, 3]) },
      ]
      writeFileSync(path, buildZip(entries, new Date(2026, 0, 2, 3, 4, 6)))
      const report = execFileSync('unzip', ['-t', path], { encoding: 'utf8' })
      expect(report).toContain('No errors detected')
      const back = unzipSync(buildZip(entries, new Date(1970, 0, 1)))
      expect(back['big.txt']).toEqual(text)
      expect(back['empty.txt']).toEqual(new Uint8Array(0))
      expect(back['诊断.json']).toEqual(new Uint8Array([1, 2, 3]))
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('stores empty and incompressible contents and marks names as UTF-8', () => {
    const zip = buildZip([{ name: 'e', content: new Uint8Array(0) }], new Date(2200, 0, 1))
    const view = new DataView(zip.buffer)
    expect(view.getUint16(6, true)).toBe(0x0800)
    expect(view.getUint16(8, true)).toBe(0)
    expect(view.getUint32(14, true)).toBe(0)
    expect(view.getUint16(12, true) >> 9).toBe(127)
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
  })
})
