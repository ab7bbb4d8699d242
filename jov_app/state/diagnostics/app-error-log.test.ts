import { describe, expect, it } from 'vitest'
import { AppErrorLog, prepareErrorText } from './app-error-log'
import { diagnosticEvidenceFacts } from './diagnostics-channel'

const lines = (count: number, width: number) =>
  Array.from({ length: count }, () => 'x'.repeat(width)).join('\n')

describe('prepareErrorText', () => {
  it.each([
    [
      'a long message in short lines is cut to the limit',
      lines(3, 1500),
      4000,
      `${lines(3, 1500).slice(0, 3999)}…`,
    ],
    ['a single line of 4001 characters is omitted', 'x'.repeat(4001), 4000, '<long line omitted>'],
    ['a line of 2000 characters stays', 'y'.repeat(2000), 4000, 'y'.repeat(2000)],
    ['a message past 16,000 characters without a line break', 'z'.repeat(20_000), 4000, '<text truncated>'],
    [
      'a private key block is replaced whole',
      'before\n-----BEGIN RSA PRIVATE KEY-----\nabc\n-----END RSA PRIVATE KEY-----\nafter',
      4000,
      'before\n<private key redacted>\nafter',
    ],
    ['secrets are masked', 'failed with password=hunter22hunter', 4000, 'failed with password=•••'],
  ])('%s', (_label, input, limit, expected) => {
    expect(prepareErrorText(input, limit)).toBe(expected)
  })

  it('says so when an error cannot be described', () => {
    const odd = {
      toString() {
        throw new Error('no')
      },
    }
    expect(prepareErrorText(odd, 100)).toBe('<description unavailable>')
  })
})

describe('the trace the Android side keeps', () => {
  it('names the type and at most six app locations, never the message', async () => {
    const sent: { type: string; source: string; stack: string }[] = []
    const log = new AppErrorLog(Date.now, {
      recordAppError: async (type, source, stack) => {
        sent.push({ type, source, stack })
      },
    })
    const frames = Array.from(
      { length: 7 },
      (_, i) => `    at f${i} (http://127.0.0.1/jov_app/ui/page.tsx:${i + 1}:2)`,
    )
    const error = new TypeError('token=supersecretvalue')
    error.stack = [
      'TypeError: x',
      '    at lib (http://127.0.0.1/node_modules/react/index.js:1:1)',
      ...frames,
    ].join('\n')
    log.record('framework', error, error.stack)
    class CustomError extends Error {
      override name = 'CustomError'
    }
    log.record('session', new CustomError('y'), '')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(sent[0]?.type).toBe('TypeError')
    expect(sent[0]?.stack.split('\n')).toEqual(
      frames.slice(0, 6).map((_, i) => `jov_app/ui/page.tsx:${i + 1}:2`),
    )
    expect(JSON.stringify(sent)).not.toContain('supersecret')
    expect(sent[1]).toEqual({ type: 'OtherError', source: 'session', stack: '' })
  })
})

describe('diagnosticEvidenceFacts', () => {
  it('keeps the newest rows per kind within the shared budget, dropping rows outside the allow-lists', () => {
    const appErrors = Array.from({ length: 50 }, (_, i) => ({
      at: i,
      source: 'platform',
      errorType: 'Nope',
      stack: 'x'.repeat(2049),
    }))
    const exits = Array.from({ length: 12 }, (_, i) => ({ at: i, reason: 2, extra: 'dropped' }))
    const facts = diagnosticEvidenceFacts({
      appErrors,
      voiceStages: [
        { at: 1, stage: 'listening', backend: 'elsewhere' },
        { at: 2, stage: 'listening', backend: 'local', code: 3 },
      ],
      processExits: exits,
      availability: { appErrors: 'available', voiceStages: 'maybe' },
    })
    const rows = facts.appErrors as { at: number; errorType: string; stack: string }[]
    expect(rows).toHaveLength(40)
    expect(rows[0]).toEqual({ at: 10, source: 'platform', errorType: 'OtherError', stack: '' })
    expect(facts.voiceStages).toEqual([{ at: 2, stage: 'listening', backend: 'local', code: 3 }])
    expect((facts.processExits as unknown[]).length).toBe(8)
    expect(facts.availability).toEqual({
      appErrors: 'available',
      voiceStages: 'unavailable',
      processExits: 'unavailable',
    })
    expect(facts.limits).toEqual({ maxEntries: 40, maxBytes: 65_536 })
  })
})
