/*
 * Tests the output files of a chat at three levels: the merge that picks the latest file per path,
 * the card in the session view and the full page. Hand-built turns go in as the value of the
 * provider for session `s1`, so a render depends on no chat state. Each test then reads back test
 * ids, labels and text, and the mounted tree is removed after it.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { Artifact, type ArtifactOrigin } from '../../state/artifact-files/artifact'
import { sessionArtifactsProvider } from '../../state/artifact-files/artifact-providers'
import { latestArtifacts } from '../../state/artifact-files/latest-artifacts'
import { TurnArtifacts } from '../../state/artifact-files/turn-artifacts'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { SessionArtifactsPage, SessionArtifactsSection } from './session-artifacts'

afterEach(cleanup)

const art = (path: string, turn: number, origin: ArtifactOrigin = 'written') =>
  new Artifact({ path, origin, turn })
/**
 * The end sequence is ten times the turn number, so a key such as `60:/w/c.png` shows that the
 * page keys by `endSeq` and not by turn 6.
 */
const turn = (n: number, ...artifacts: Artifact[]) => new TurnArtifacts(n, n * 10, artifacts)

function show(node: React.ReactNode, turns: readonly TurnArtifacts[], l10n: L10nEn | L10nZh = new L10nEn()) {
  // The override holds for `s1` only, so a node passed to `show` must use that session id to see
  // the given turns.
  const container = new ProviderContainer({
    overrides: [sessionArtifactsProvider('s1').overrideWithValue(turns)],
  })
  return render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>{node}</L10nScope>
    </ProviderScope>,
  )
}

describe('the latest output files', () => {
  it('lists a file several turns touched once, at the newest turn’s place', () => {
    const turns = [
      turn(2, art('/w/a.pdf', 2), art('/w/b.png', 2)),
      turn(5, art('/w/c.csv', 5), art('/w/a.pdf', 5, 'delivered')),
    ]
    // Turn 5 comes first and keeps its own file order. The delivered `/w/a.pdf` of turn 5 replaces
    // the one of turn 2, which leaves only `/w/b.png` there.
    expect(latestArtifacts(turns).map((one) => [one.path, one.turn])).toEqual([
      ['/w/c.csv', 5],
      ['/w/a.pdf', 5],
      ['/w/b.png', 2],
    ])
  })
})

describe('the output files card', () => {
  // Four is the first count above the card's limit: the visible text turns into "All 4", while the
  // spoken label keeps its form with the full count.
  it.each([
    ['en', 1, new L10nEn(), '1 file', 'Output files, 1 file, view all'],
    ['en', 3, new L10nEn(), '3 files', 'Output files, 3 files, view all'],
    ['en', 4, new L10nEn(), 'All 4', 'Output files, 4 files, view all'],
    ['zh', 3, new L10nZh(), '3 个', '产出的文件，共 3 个，查看全部'],
    ['zh', 4, new L10nZh(), '全部 4 个', '产出的文件，共 4 个，查看全部'],
  ] as const)('%s with %i files shows at most three', (_lang, count, l10n, text, spoken) => {
    const files = Array.from({ length: count }, (_, at) => art(`/w/f${at}.pdf`, 1))
    show(<SessionArtifactsSection sessionId="s1" />, [turn(1, ...files)], l10n)
    const head = screen.getByTestId('session-artifacts-all')
    expect(head.getAttribute('aria-label')).toBe(spoken)
    expect(head.textContent).toContain(text)
    expect(screen.getAllByTestId('output-file').length).toBe(Math.min(count, 3))
  })

  it('takes no space without output files', () => {
    show(<SessionArtifactsSection sessionId="s1" />, [])
    expect(screen.queryByTestId('session-artifacts')).toBeNull()
  })
})

describe('the output files page', () => {
  it('groups every file by turn, newest first, titled by the turn’s first file', () => {
    const turns = [
      turn(2, art('/w/a.pdf', 2)),
      turn(5, art('/w/b.csv', 5), art('/w/a.pdf', 5, 'delivered')),
      turn(6, art('/w/c.png', 6, 'delivered')),
    ]
    show(<SessionArtifactsPage sessionId="s1" onBack={() => {}} />, turns)
    const page = screen.getByTestId('session-artifacts-page')
    // `/w/a.pdf` appears in turns 2 and 5 but counts once, so three files stand against four tiles
    // below. The subtitle is a prop of the surrounding `AppPage`, outside the element with the
    // page's test id, hence the search through the whole body.
    expect(document.body.textContent).toContain('3 files · Delivered and generated')
    const titles = screen.getAllByTestId('output-file').map((tile) => tile.getAttribute('data-key'))
    expect(titles).toEqual(['60:/w/c.png', '50:/w/b.csv', '50:/w/a.pdf', '20:/w/a.pdf'])
    const text = page.textContent ?? ''
    // Turn 5 holds a written file followed by a delivered one and still reads as generated.
    expect(text.indexOf('Turn 6 · Delivered')).toBeLessThan(text.indexOf('Turn 5 · Generated'))
    expect(text).toContain('Turn 2 · Generated')
  })

  it('says there are none yet', () => {
    show(<SessionArtifactsPage sessionId="s1" onBack={() => {}} />, [], new L10nZh())
    const page = screen.getByTestId('session-artifacts-page')
    expect(page.textContent).toContain('还没有产出文件')
    expect(page.textContent).toContain('AI 交付或生成的文件会出现在这里')
  })
})
