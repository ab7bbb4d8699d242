/*
 * Renders the job page against a fake client and plays the host by sending frames into its follow
 * stream. The page opens the stream after mounting, so the tests first wait for the endpoint to be
 * recorded and then send frames through act. They check that raw output arrives cleaned, that a
 * gap brings up the truncation note, and that Stop depends on both the job status and the
 * endpoints the client supports.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import { JobInfo } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { JobOutputPage } from './job-output-page'

afterEach(cleanup)

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/** A client whose follow stream the test feeds frame by frame. */
function followingClient(canKill: boolean) {
  // Frames wait here until the stream asks for them, so sending before the page reads loses
  // nothing.
  const queue: unknown[] = []
  let wake: (() => void) | null = null
  const opened: string[] = []
  const items: AsyncIterable<unknown> = {
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        // An empty queue parks the reader on a promise that send resolves. The loop checks the
        // queue again after waking. There is one wake slot, so this fake suits a single reader
        // with one pending next call.
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve))
        return { done: false, value: queue.shift() }
      },
      return: async () => ({ done: true, value: undefined }),
    }),
  }
  const client = {
    rpc: { call: async () => ({}) },
    mux: {
      ready: async () => {},
      open: (endpoint: string) => {
        opened.push(endpoint)
        return { items, cancel: async () => {} }
      },
    },
    settings: { settingsSection: async () => null },
    plugins: { listBundles: async () => [] },
    // Every endpoint but job/kill is reported as supported; that one follows the test's flag.
    supportsEndpoint: (endpoint: string) => endpoint !== 'job/kill' || canKill,
  }
  const send = async (frame: unknown) => {
    // The zero timeout stays inside act so that the woken reader can handle the frame and React
    // can apply the resulting state before send returns.
    await act(async () => {
      queue.push(frame)
      wake?.()
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
  }
  return { client, send, opened }
}

const running = { id: 'j1', label: 'npm run dev', status: 'running', startedAt: 1 }

function show(canKill: boolean) {
  const fake = followingClient(canKill)
  // The override supplies just the connection fields this page needs; "as never" gets the partial
  // object past the type check.
  const container = new ProviderContainer({
    overrides: [
      chatConnectionProvider.overrideWithValue({
        client: fake.client,
        local: false,
        kind: 'remote',
      } as never),
    ],
  })
  const job = JobInfo.fromJson(running)
  // Fails early on a record that does not parse, and narrows the type for the render below.
  if (job === null) throw new Error('job')
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>
          <JobOutputPage sessionId="s1" job={job} onBack={() => {}} />
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return fake
}

describe('JobOutputPage', () => {
  it('shows the cleaned output as it streams and drops Stop once the job ends', async () => {
    const fake = show(true)
    await waitFor(() => expect(fake.opened).toEqual(['job/follow']))
    // No frame has been sent yet, so the page still shows the job it was opened with: running,
    // with no lines.
    expect(screen.getByText('Waiting for output…')).toBeTruthy()
    expect(screen.getByTestId('job-stop')).toBeTruthy()
    await fake.send({ type: 'opened', job: running })
    // The trailing return keeps "build 10%" as the partial line; the next chunk begins after that
    // return and so replaces it.
    await fake.send({ type: 'output', chunks: [{ text: '\u001b[32mready\u001b[0m\nbuild 10%\r' }] })
    await fake.send({ type: 'output', chunks: [{ text: 'build 90%' }] })
    const output = screen.getByTestId('job-output')
    await waitFor(() => expect(output.textContent).toContain('ready'))
    expect(output.textContent).toContain('build 90%')
    expect(output.textContent).not.toContain('10%')
    expect(output.textContent).not.toContain('[32m')
    // gapBefore alone brings up the note, although far fewer than 1,000 lines were received.
    await fake.send({ type: 'output', chunks: [{ text: 'x\n', gapBefore: true }] })
    await waitFor(() => expect(output.textContent).toContain('Last 1000 lines'))
    // "killed" is not a live status, so Stop goes away, and the summary changes from the running
    // wording to the time taken, here from 1 to 2.
    await fake.send({ type: 'status', job: { ...running, status: 'killed', finishedAt: 2 } })
    await waitFor(() => expect(screen.queryByTestId('job-stop')).toBeNull())
    expect(screen.getByText(/^Stopped · Took/)).toBeTruthy()
  })

  it('offers no Stop where the connection cannot stop jobs', async () => {
    const fake = show(false)
    await waitFor(() => expect(fake.opened).toEqual(['job/follow']))
    expect(screen.queryByTestId('job-stop')).toBeNull()
  })
})
