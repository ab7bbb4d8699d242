/*
 * Clicks through the share section of a session's details and reads what its status line then
 * says. The mount helper swaps the export output for a recording one that either keeps what it is
 * given or throws, so the success and failure paths both run without writing a file. Everything
 * else comes from the container's own providers.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { ConversationOut, type ExportFiles } from '../replay/conversation-export'
import { decodeConversationFile } from '../replay/conversation-file'
import { conversationOutProvider } from '../replay/conversation-out-provider'
import { SessionShareSection } from './session-share'

afterEach(cleanup)

const noFiles: ExportFiles = {
  temporaryDirectory: async () => '/tmp',
  createDirectory: async () => {},
  createTemporaryFolder: async () => '/tmp/x',
  write: async () => {},
  list: async () => [],
  modified: async () => null,
  delete: async () => {},
  removeTree: async () => {},
}

class RecordingOut extends ConversationOut {
  readonly saved: { name: string; text: string }[] = []
  constructor(readonly failing: boolean) {
    super(noFiles, { saveToDownloads: async () => '', share: async () => {} })
  }
  override async save(name: string, text: string): Promise<string> {
    // Inside an async method this throw becomes a rejected promise, which the section's catch
    // turns into the failed status.
    if (this.failing) throw new Error('disk full')
    this.saved.push({ name, text })
    return `Download/JOV-Go/${name}`
  }
}

function mount(failing: boolean) {
  const out = new RecordingOut(failing)
  // The override hands the section the same instance the test holds, so the test can read the
  // saved entries afterwards.
  const container = new ProviderContainer({ overrides: [conversationOutProvider.overrideWith(() => out)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <SessionShareSection sessionId="nowhere" />
      </L10nScope>
    </ProviderScope>,
  )
  return out
}

describe('sharing a live chat from its details', () => {
  it('saves the chat file and says where it went', async () => {
    const out = mount(false)
    fireEvent.click(screen.getByTestId('session-export-file'))
    // The export awaits several steps and the status element is not rendered before a result, so
    // the lookup throws at first and waitFor retries it.
    await waitFor(() =>
      expect(screen.getByTestId('session-share-status').textContent).toBe(
        'Saved to Download/JOV-Go/Chat.didiv',
      ),
    )
    // A success leaves the attribute off altogether instead of setting it to "false", so its
    // presence alone marks a failure.
    expect(screen.getByTestId('session-share-status').hasAttribute('data-failed')).toBe(false)
    const decoded = await decodeConversationFile(out.saved[0]?.text ?? '', null)
    expect(decoded.share.title).toBe('Chat')
  })

  it('shows a failed save as a failure and keeps the buttons', async () => {
    mount(true)
    fireEvent.click(screen.getByTestId('session-export-page'))
    await waitFor(() =>
      expect(screen.getByTestId('session-share-status').hasAttribute('data-failed')).toBe(true),
    )
    expect(screen.getByTestId('session-share-status').textContent).toBe(new L10nEn().replay.exportFailed)
    // The failed status and the cleared busy flag are set with no await between them, so the
    // button is enabled again once the failure shows.
    expect((screen.getByTestId('session-export-page') as HTMLButtonElement).disabled).toBe(false)
  })
})
