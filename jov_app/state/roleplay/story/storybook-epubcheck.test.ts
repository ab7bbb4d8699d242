// The books the storybook writes, opened by the EPUB checker (Debian's epubcheck, installed by
// `npm test` when missing); skipped on a machine without it.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { VevuduStory, type VevuduStoryLine } from './storybook'
import { buildVevuduEpub, type VevuduBookWords, vevuduBookId } from './storybook-export'

const checker = '/usr/share/java/epubcheck.jar'
const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'epubcheck-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const zh: VevuduBookWords = {
  language: 'zh-CN',
  contents: '目录',
  chapter: (n) => `第 ${n} 章`,
  made: '用 JOV Go 酒馆写成',
}
// A 1 by 1 PNG.
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4DwQACfsD/eNV8pwAAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
)
const lines = (count: number): VevuduStoryLine[] =>
  Array.from({ length: count }, (_, i) => ({
    isUser: i % 2 === 0,
    speaker: i % 2 === 0 ? 'Me' : 'Mira & "Co" <3',
    text: `Line **${i}** <br> and *soft*\n< not closed \u0007 ]]>`,
    at: new Date(2025, 1, 3 + Math.floor(i / 40)),
  }))

describe.skipIf(!existsSync(checker))('a storybook EPUB in the checker', () => {
  it('opens without a message: 81 lines with a cover in Chinese, and no lines without one', async () => {
    const books = [
      new VevuduStory('夜 <灯>', 'Mira 和 Me', lines(81), png),
      new VevuduStory('Empty', 'Mira and Me', [], null),
    ]
    // The checker starts a Java machine each time: both books at once.
    const reports = await Promise.all(
      books.map((story, i) => {
        const path = join(dir, `book-${i}.epub`)
        writeFileSync(path, buildVevuduEpub(story, zh, vevuduBookId(), new Date()))
        return run('java', ['-XX:TieredStopAtLevel=1', '-jar', checker, path]).then(({ stdout }) => stdout)
      }),
    )
    for (const report of reports) expect(report).toContain('No errors or warnings detected.')
    // Two Java machines on a machine busy with the rest of the suite took over a minute.
  }, 240_000)
})
