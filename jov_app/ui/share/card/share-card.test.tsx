/*
 * Renders share cards under an English or a Chinese L10nScope and checks what reaches the DOM:
 * which blocks appear, the gaps between them, the header pills, the footer's wording and code,
 * file rows and code wells. The `card` helper supplies the props, and each test changes the
 * content or an option. Elements are found by test id, and gaps are read from inline styles, so
 * both are part of what these tests pin down. qrFor is also called directly, to tell its three
 * outcomes apart.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { defaultAccent } from '../../../state/theme/accent'
import type { ShareContent, ShareFile } from '../share-content'
import { qrFor, ShareCard } from './share-card'
import type { ShareTemplate } from './share-card-looks'

// getByTestId throws when two elements match, so a card left mounted would break the next test.
afterEach(cleanup)

/**
 * The title and model give this card a header, and the one stats string is expected to split at
 * its dot into two pills. The null session means answers render without a MarkdownImageScope.
 */
const content: ShareContent = {
  title: 'Lamp',
  blocks: [
    { kind: 'question', text: 'Why does it flicker?', images: [] },
    { kind: 'answer', markdown: 'The supply dips.', turn: 1 },
  ],
  model: 'm1',
  stats: '1m 2s · 3 steps',
  process: [],
  link: 'https://jov.app/go',
  sessionId: null,
}

function card(
  shown: ShareContent,
  options: { showQuestion?: boolean; showMeta?: boolean; template?: ShareTemplate; zh?: boolean } = {},
) {
  render(
    <L10nScope l10n={options.zh === true ? new L10nZh() : new L10nEn()}>
      <ShareCard
        content={shown}
        template={options.template ?? 'light'}
        showQuestion={options.showQuestion ?? true}
        showMeta={options.showMeta ?? true}
        accent={defaultAccent}
      />
    </L10nScope>,
  )
}

/**
 * ShareCard puts the gap on the wrapper around each block, not on the block, hence the parent.
 */
const gapAbove = (testId: string) => (screen.getByTestId(testId).parentElement as HTMLElement).style.marginTop

/**
 * With no title, model, stats or process there is nothing for a header, so the plugin block comes
 * first on the card.
 */
const pluginCard = (author: string | null, facts: (readonly [string, string])[]): ShareContent => ({
  title: null,
  blocks: [
    { kind: 'plugin', name: '@acme/notes', title: 'Notes', author, summary: 'Take notes', icon: null, facts },
  ],
  model: null,
  stats: null,
  process: [],
  link: 'https://jov.app/share#p',
  sessionId: null,
})

describe('the plugin block', () => {
  // Pairs are value first, then label; there is one fact more than the row may show.
  const four: (readonly [string, string])[] = [
    ['42', 'Stars'],
    ['1.2.0', 'Version'],
    ['2025.3.7', 'Update'],
    ['x', 'More'],
  ]
  // The last two columns are how often the plugin's name must appear and how many facts the row
  // must hold.
  it.each<[string, string | null, (readonly [string, string])[], number, number]>([
    ['an author, three of four facts', 'Acme', four, 1, 3],
    ['no author: the name twice, no facts row', null, [], 2, 0],
  ])('%s', (_name, author, facts, names, shown) => {
    card(pluginCard(author, facts))
    const block = screen.getByTestId('share-card-plugin')
    expect(screen.queryByTestId('share-card-header')).toBeNull()
    expect(block.parentElement?.style.marginTop).toBe('0px')
    expect(screen.getAllByText('@acme/notes')).toHaveLength(names)
    expect(screen.getByTestId('share-card-plugin-summary').textContent).toBe('Take notes')
    const row = screen.queryByTestId('share-card-plugin-facts')
    // textContent joins the pairs without separators, as in "42Stars1.2.0Version2025.3.7Update"; a
    // row that is absent reads as the empty string.
    expect(row?.textContent ?? '').toBe(
      facts
        .slice(0, shown)
        .map(([v, l]) => v + l)
        .join(''),
    )
  })
})

describe('the share card body', () => {
  it('drops the question when it is off and puts 28 above the answer after the header', () => {
    card(content, { showQuestion: false })
    expect(screen.queryByTestId('share-card-question')).toBeNull()
    expect(gapAbove('share-card-answer')).toBe('28px')
  })

  it('puts 14 between a question and its answer', () => {
    card(content)
    expect(gapAbove('share-card-question')).toBe('28px')
    expect(gapAbove('share-card-answer')).toBe('14px')
  })

  it('has no header and no gap above the first block when there is nothing to head it', () => {
    // The process list is already empty, so clearing these three leaves no header, and gapBefore
    // gets null for the first block.
    card({ ...content, title: null, model: null, stats: null })
    expect(screen.queryByTestId('share-card-header')).toBeNull()
    expect(gapAbove('share-card-question')).toBe('0px')
  })

  it('shows the meta pills only when meta is on', () => {
    card(content, { showMeta: false })
    expect(screen.queryAllByTestId('share-card-pill')).toHaveLength(0)
    // The first card must go before the second is rendered, or the pill query would search both.
    cleanup()
    card(content)
    expect(screen.getAllByTestId('share-card-pill').map((pill) => pill.textContent)).toEqual([
      'm1',
      '1m 2s',
      '3 steps',
    ])
  })
})

describe('the share card footer', () => {
  // The fixed part is 20 characters, so long(60) makes a link of 80 and long(400) one of 420.
  const long = (n: number) => `https://jov.example/${'x'.repeat(n)}`

  it.each([
    ['a short link gets the code with the logo', 'https://jov.app/go', 'logo'],
    ['a link too long for the logo code gets a plain code', long(60), 'plain'],
    ['a link too long for a 72-pixel code gets none', long(400), 'none'],
  ] as const)('%s', (_label, link, expected) => {
    const qr = qrFor(link)
    const kind = qr === null ? 'none' : qr.plate === null ? 'plain' : 'logo'
    expect(kind).toBe(expected)
    // Repeats the rule with its numbers: 72 pixels across the modules plus a quiet margin of 3 on
    // each side.
    if (qr !== null) expect(72 / (qr.code.size + 6)).toBeGreaterThanOrEqual(1.5)
  })

  // A caption with a dot stands for a footer with a code, which also narrows the gap above it from
  // 24 to 20.
  it.each([
    [false, 'https://jov.app/go', 'JOV on your phone · Scan to get it', '20px'],
    [false, long(400), 'JOV on your phone', '24px'],
    [true, 'https://jov.app/go', '手机上的 JOV · 扫码获取', '20px'],
    [true, long(400), '手机上的 JOV', '24px'],
  ] as const)(
    '(Chinese: %s) words the caption for %s and sets the gap above the footer',
    (zh, link, caption, gap) => {
      card({ ...content, link }, { zh })
      const footer = screen.getByTestId('share-card-footer')
      expect(footer.textContent).toContain(caption)
      // The short caption is contained in the long one, so toContain alone could not tell them
      // apart; the dot does.
      expect(footer.textContent?.includes('·')).toBe(caption.includes('·'))
      expect(screen.queryByTestId('share-card-qr') !== null).toBe(caption.includes('·'))
      expect((footer.parentElement as HTMLElement).style.marginTop).toBe(gap)
    },
  )
})

describe('a file on the card', () => {
  // The changes are spread last, so they override the bare file's nulls, while the header still
  // comes from `content`.
  const fileCard = (changes: Partial<ShareFile>): ShareContent => ({
    ...content,
    blocks: [
      {
        kind: 'file',
        name: 'notes.md',
        meta: 'Markdown · MD · 2 KB',
        description: null,
        image: null,
        excerpt: null,
        language: null,
        ...changes,
      },
    ],
  })

  it.each([
    ['the meta line without a description', {}, 'Markdown · MD · 2 KB', null],
    ['the description over the meta line', { description: 'Weekly notes' }, 'Weekly notes', null],
    ['a code excerpt in a well', { excerpt: 'a = 1', language: 'text' }, 'Markdown · MD · 2 KB', 'text'],
    ['a Markdown excerpt as text', { excerpt: '**bold** start' }, 'Markdown · MD · 2 KB', null],
  ] as const)('shows %s', (_, changes, detail, language) => {
    card(fileCard(changes))
    expect(screen.getByTestId('share-card-file-name').textContent).toBe('notes.md')
    expect(screen.getByTestId('share-card-file-detail').textContent).toBe(detail)
    const excerpt = screen.queryByTestId('share-card-file-excerpt')
    // A row without an excerpt must show none. With one, a null language means the text went
    // through Markdown, so the asterisks of "**bold** start" are gone.
    if ('excerpt' in changes) {
      expect(excerpt?.getAttribute('data-language') ?? null).toBe(language)
      expect(excerpt?.textContent).toContain(language === null ? 'bold start' : 'a = 1')
    } else expect(excerpt).toBeNull()
    expect(screen.queryByTestId('share-card-file-image')).toBeNull()
  })

  it('shows the picture above the row', async () => {
    card(fileCard({ image: new Uint8Array([137, 80, 78, 71]) }))
    // findByTestId retries, so the picture need not be there on the first render.
    expect((await screen.findByTestId('share-card-file-image')).getAttribute('src')).toMatch(/^blob:/)
  })
})

describe('code on a card', () => {
  // Spaces follow both the language and the code. ShareCodeWell trims the language on both sides
  // but the code only at its end, which keeps indentation.
  it.each([
    ['a language', '```ts  \nconst a = 1   \n```', 'ts', 'const a = 1'],
    ['no language', '```\nplain words\n\n```', 'text', 'plain words'],
  ])('sits in a well named by %s, its trailing space dropped', (_label, markdown, named, code) => {
    card({ ...content, blocks: [{ kind: 'answer', markdown, turn: null }] })
    const well = screen.getByTestId('share-card-code')
    expect(well.querySelector('[data-testid="share-code-well-language"]')?.textContent).toBe(named)
    expect(well.querySelector('pre')?.textContent).toBe(code)
  })
})
