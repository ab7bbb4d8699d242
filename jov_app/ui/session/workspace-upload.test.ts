/*
 * Runs `pickAndSend` against fake relay clients and checks what was stored, which notices
 * appeared, how progress ended and whether the root listing was reloaded. `run` wires the
 * callbacks to one `Run` record, and `relayClient` writes stored names into that record's `sent`
 * array. The last group checks the text of `sendingLine` on its own, in English and Chinese.
 */
import { type JovClient, JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { AttachmentProblem, PickedAttachments } from '../../platform/files/attachment-limits'
import type { DraftAttachment } from '../../platform/files/draft-attachment'
import { PlatformException } from '../../platform/platform-error'
import { pickAndSend, sendingLine, type UploadProgress } from './workspace-upload'

/**
 * The bytes are just the name in UTF-8. The cast is enough because `pickAndSend` reads only `name`
 * and `bytes` from a picked file.
 */
const file = (name: string) => ({ name, bytes: new TextEncoder().encode(name) }) as unknown as DraftAttachment

interface Run {
  readonly sent: string[]
  readonly notices: string[]
  readonly progress: UploadProgress[]
  refreshed: number
}

/** A relay client whose carrier stores files, failing those in `fail` with their code. */
function relayClient(
  fail: Record<string, string> = {},
  sent: string[] = [],
  onSend?: (name: string) => void,
) {
  // The client's own flag lets the batch begin; the carrier must also be an object with an
  // `uploadWorkspaceFile` function, or each send would fail as unsupported.
  return {
    supportsWorkspaceUpload: true,
    carrier: {
      supportsWorkspaceUpload: true,
      async uploadWorkspaceFile(_sessionId: string, _bytes: Uint8Array, name: string) {
        // Called before the file is refused or stored, so a test can change the connection while
        // this file is still under way.
        onSend?.(name)
        const code = fail[name]
        if (code !== undefined) throw new JovRemoteException(code, 'refused')
        sent.push(name)
        // Differs from the picked name on purpose: a notice reading "stored-a.txt" proves that the
        // host's answer is shown, not the local name.
        return { name: `stored-${name}` }
      },
    },
  } as unknown as JovClient
}

async function run(options: {
  readonly files?: readonly string[]
  readonly problem?: AttachmentProblem | null
  readonly pickError?: unknown
  readonly client?: (sent: string[], switchTo: (next: JovClient | null) => void) => JovClient | null
  readonly l10n?: L10nEn | L10nZh
}): Promise<Run> {
  const result: Run = { sent: [], notices: [], progress: [], refreshed: 0 }
  // Kept in a variable that `switchTo` can replace, since `pickAndSend` asks for the client again
  // before each file and after the last.
  let current: JovClient | null = null
  current =
    options.client === undefined
      ? relayClient({}, result.sent)
      : options.client(result.sent, (next) => {
          current = next
        })
  const l10n = options.l10n ?? new L10nEn()
  await pickAndSend({
    sessionId: 's1',
    l10n: () => l10n,
    pick: async () => {
      if (options.pickError !== undefined) throw options.pickError
      return {
        attachments: (options.files ?? []).map(file),
        problem: options.problem ?? null,
      } satisfies PickedAttachments
    },
    client: () => current,
    shown: () => true,
    progress: (p) => result.progress.push(p),
    refreshRoot: () => {
      result.refreshed++
    },
    notice: (text) => result.notices.push(text),
  })
  return result
}

describe('sending picked files into the workspace', () => {
  it('ends the batch at a failure: the file before stays and is named with the failure, the rest are not sent', async () => {
    const r = await run({
      files: ['a.txt', 'b.txt', 'c.txt'],
      client: (sent) => relayClient({ 'b.txt': 'UPLOAD_LIMIT' }, sent),
    })
    // The fake throws for b.txt before recording it, and c.txt is never tried, so only the first
    // name is left.
    expect(r.sent).toEqual(['a.txt'])
    expect(r.refreshed).toBe(1)
    expect(r.notices).toEqual([
      'Sent to the computer: stored-a.txt\nCouldn’t send to the computer: The host refused the upload. Check the file size or try again later.',
    ])
    expect(r.progress.at(-1)).toEqual({ sent: 0, size: 0, name: null })
  })

  it('names every stored file with the ideographic comma in both languages, then the picker’s notice', async () => {
    // A picker can return files and a problem together: the files are still sent, and the problem
    // becomes the last line of the same notice.
    const problem: AttachmentProblem = { kind: 'fileTooLarge', name: 'huge.iso' }
    const en = await run({ files: ['a', 'b'], problem })
    expect(en.notices).toEqual([
      `Sent to the computer: stored-a、stored-b\n${new L10nEn().attachmentFileTooLarge('huge.iso')}`,
    ])
    const zh = await run({ files: ['a'], l10n: new L10nZh() })
    expect(zh.notices).toEqual(['已传到电脑：stored-a'])
  })

  // None of these cases reaches an upload, so the shared body can expect nothing sent and no
  // reload; only the notice differs.
  it.each([
    ['a cancelled picker says nothing', { files: [] }, []],
    [
      'a picker that left everything out says why',
      { files: [], problem: { kind: 'tooMany', limit: 9 } as AttachmentProblem },
      [new L10nEn().attachmentsTooMany(9)],
    ],
    [
      'a refused permission says where to turn it on',
      { pickError: new PlatformException('PERMISSION_DENIED', 'no') },
      ['Permission denied. Turn it on in system settings.'],
    ],
    ['no client cannot send', { files: ['a'], client: () => null }, ['Couldn’t send to the computer']],
  ] as const)('%s', async (_name, options, notices) => {
    const r = await run(options)
    expect(r.notices).toEqual(notices)
    expect(r.sent).toEqual([])
    expect(r.refreshed).toBe(0)
  })

  it('stops before the next file when the client changes, and says nothing', async () => {
    const r = await run({
      files: ['a', 'b', 'c'],
      // The switch happens while "a" is being sent, so "a" is still stored. The check before "b"
      // then sees another client object and leaves the loop; progress returns to idle, but the
      // reload and the notice are skipped.
      client: (sent, switchTo) => relayClient({}, sent, (name) => name === 'a' && switchTo(relayClient())),
    })
    expect(r.sent).toEqual(['a'])
    expect(r.notices).toEqual([])
    expect(r.refreshed).toBe(0)
    expect(r.progress.at(-1)).toEqual({ sent: 0, size: 0, name: null })
  })

  it('sends one file at a time', async () => {
    let inFlight = 0
    let most = 0
    const client = {
      supportsWorkspaceUpload: true,
      carrier: {
        async uploadWorkspaceFile(_s: string, _b: Uint8Array, name: string) {
          inFlight++
          most = Math.max(most, inFlight)
          // Holds each call open across a timer, so sends started in parallel would overlap and
          // push `most` above 1.
          await new Promise((resolve) => setTimeout(resolve, 1))
          inFlight--
          return { name }
        },
      },
    } as unknown as JovClient
    const r = await run({ files: ['a', 'b', 'c'], client: () => client })
    expect(most).toBe(1)
    expect(r.notices).toEqual(['Sent to the computer: a、b、c'])
  })
})

describe('the sending line', () => {
  // The place is `sent + 1` held within 1 and `size`: 1 sent of 5 reads 2/5, while 5 sent of 5
  // would give 6 and is held at 5/5. A null name leaves the end of the line empty.
  it.each([
    [{ sent: 1, size: 5, name: 'b.png' }, 'Sending 2/5: b.png'],
    [{ sent: 5, size: 5, name: 'e.png' }, 'Sending 5/5: e.png'],
    [{ sent: 0, size: 3, name: null }, 'Sending 1/3: '],
  ])('%o reads %s', (progress, text) => {
    expect(sendingLine(progress, new L10nEn())).toBe(text)
  })

  it('reads in Chinese', () => {
    expect(sendingLine({ sent: 1, size: 5, name: 'b.png' }, new L10nZh())).toBe('正在传 2/5：b.png')
  })
})
