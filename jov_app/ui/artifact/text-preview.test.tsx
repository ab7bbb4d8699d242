/*
 * Drives the text preview against a fake workspace file and checks which windows of lines it asks
 * for. `fileSource` logs each read as an offset and limit pair, `mount` renders the preview over
 * that source, and `scrollToEnd` stands for a reader reaching the bottom. The tests compare the
 * log with the exact reads expected, so a superfluous or repeated request fails them as well as a
 * missing one.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { JovFileStat, JovWorkspaceText } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { Artifact } from '../../state/artifact-files/artifact'
import { ProviderContainer, provider } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { type WorkspaceSource, workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { TextPreview } from './text-preview'

afterEach(cleanup)

/** A file of `lines` numbered lines whose version the test can change; every read is logged. */
function fileSource(lines: number) {
  // Logged as [offset, limit], the reverse of the order in which `read` takes them.
  const reads: [number, number][] = []
  const state = { version: 'v1', lines }
  const source = {
    stat: async (path: string) => new JovFileStat(path, state.version, 100),
    read: async (_path: string, limit: number, offset: number) => {
      reads.push([offset, limit])
      const end = Math.min(state.lines, offset - 1 + limit)
      const taken = Array.from({ length: Math.max(0, end - offset + 1) }, (_, i) => `line ${offset + i}`)
      return new JovWorkspaceText(
        taken.join('\n'),
        taken.length,
        end >= state.lines,
        offset,
        state.version,
        null,
      )
    },
  }
  return { source: source as unknown as WorkspaceSource, reads, state }
}

/**
 * The container is made once and shared by `rerender`, so a new revision reaches the same mounted
 * preview with its loaded lines intact.
 */
function mount(source: WorkspaceSource | null, revision = 0) {
  const container = new ProviderContainer({
    overrides: [workspaceSourceProvider.overrideWith(() => provider(() => source))],
  })
  const ui = (rev: number) => (
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <TextPreview
          sessionId="s"
          artifact={new Artifact({ path: '/w/notes.txt', origin: 'delivered', turn: 1 })}
          markdown={false}
          revision={rev}
          gone={false}
          where="w"
          actions={null}
          onOpenElsewhere={() => {}}
          onBack={() => {}}
        />
      </L10nScope>
    </ProviderScope>
  )
  const view = render(ui(revision))
  return { rerender: (rev: number) => view.rerender(ui(rev)) }
}

/**
 * Nothing is really scrolled: without layout the box measures 0 throughout, and a distance of 0 is
 * below the preview's threshold, so each event counts as being near the end.
 */
const scrollToEnd = async () => {
  const page = screen.getByTestId('text-preview')
  await act(async () => {
    page.dispatchEvent(new Event('scroll'))
  })
}

describe('the text preview', () => {
  it('reads a short file once and shows no cut note', async () => {
    const file = fileSource(10)
    mount(file.source)
    await waitFor(() => expect(screen.getByTestId('text-preview-body').textContent).toContain('line 10'))
    await scrollToEnd()
    // The first read already reported the end of the file, so the scroll must not cause another.
    expect(file.reads).toEqual([[1, 500]])
  })

  it('adds windows up to 3000 lines, then says the file is cut', async () => {
    const file = fileSource(5000)
    mount(file.source)
    await waitFor(() => expect(file.reads).toEqual([[1, 500]]))
    // Five scrolls are enough to go from 500 to 3000 lines; the other three show that nothing is
    // read past the ceiling.
    for (let i = 0; i < 8; i++) await scrollToEnd()
    await waitFor(() =>
      expect(screen.getByTestId('text-preview').textContent).toContain('Showing the first 3000 lines'),
    )
    expect(file.reads).toEqual([
      [1, 500],
      [501, 500],
      [1001, 500],
      [1501, 500],
      [2001, 500],
      [2501, 500],
    ])
  })

  it('starts over with what was shown when the file changes between windows, and on a new revision', async () => {
    const file = fileSource(5000)
    const view = mount(file.source)
    await waitFor(() => expect(file.reads.length).toBe(1))
    await scrollToEnd()
    await waitFor(() => expect(file.reads.length).toBe(2))
    file.state.version = 'v2'
    await scrollToEnd()
    await waitFor(() => expect(file.reads.at(-1)).toEqual([1, 1000]))
    view.rerender(1)
    await waitFor(() => expect(file.reads.at(-1)).toEqual([1, 1000]))
    // The last read was already [1, 1000] before the new revision, so the count of two is what
    // proves that it caused a read of its own.
    expect(file.reads.filter(([o, l]) => o === 1 && l === 1000).length).toBe(2)
  })

  it('shows the offline notice without a connection', async () => {
    // A null source stands for no connection: the preview goes straight to its error without a
    // read.
    mount(null)
    await waitFor(() =>
      expect(screen.getByTestId('preview-notice').textContent).toContain('Can’t reach the engine'),
    )
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy()
  })
})
