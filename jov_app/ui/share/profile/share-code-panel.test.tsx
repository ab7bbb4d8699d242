/*
 * Mounts the share panel with fakes for device sharing and for the network, injected as provider
 * overrides, and drives it through its test ids. A small and a large profile steer it down the
 * link path and the file path, and a plugin covers the shorter action row. Sharing and saving are
 * blocked until the payload has been encoded, so the cases wait for that before they click.
 * Results are read from the calls the fakes recorded, the rendered text and the container.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { GistException, type ShareNet } from '../../../share/share-net'
import { PluginShare, ProfileShare, type SharePayload } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { gistTokenProvider, shareNetProvider } from '../../../state/share/share-net-provider'
import { type ShareOut, shareCodeFileName, shareOutProvider } from '../../../state/share/share-out'
import { ShareCodePanel } from './share-code-panel'

// The expected strings below are the English ones, so the section the panel takes its labels from
// is loaded before the first render.
beforeAll(() => loadTextSections(['shareProfile'], localeEn))
afterEach(cleanup)

/**
 * Keeps each call as one string of verb and argument, in order, so one list proves both what was
 * called and in which sequence.
 */
class RecordingOut implements ShareOut {
  readonly calls: string[] = []
  /**
   * Typed unknown because a save can reject with a plain object carrying a code as well as with an
   * Error; null lets the save succeed.
   */
  saveFailure: unknown = null
  fileName(pluginName: string | null, profile: boolean) {
    // Uses the real naming function with today's date, which is why the file test matches a
    // pattern and not a fixed name.
    return shareCodeFileName(pluginName, profile, new Date())
  }
  async copy(text: string) {
    this.calls.push(`copy ${text}`)
  }
  async shareText(text: string) {
    this.calls.push(`text ${text}`)
  }
  async write(name: string) {
    this.calls.push(`write ${name}`)
    return `/tmp/${name}`
  }
  async shareFile(path: string) {
    this.calls.push(`file ${path}`)
  }
  async save(name: string) {
    // Throws before recording, so a failed save leaves no entry in calls.
    if (this.saveFailure !== null) throw this.saveFailure
    this.calls.push(`save ${name}`)
    return `Download/${name}`
  }
}

class FakeNet implements ShareNet {
  readonly tokens: string[] = []
  failure: Error | null = null
  async createGist(_content: string, _fileName: string, token: string) {
    this.tokens.push(token)
    // The token is recorded first, so a refused attempt still shows up in tokens.
    if (this.failure !== null) throw this.failure
    return '0123456789abcdef0123'
  }
  async fetchGist(): Promise<string> {
    throw new Error('unused')
  }
  async npmFacts() {
    return null
  }
}

const small = new ProfileShare({ settings: { web: { enabled: true } } })
// Incompressible text keeps the link far past 1800 characters.
const noise = Array.from({ length: 3000 }, (_, i) => ((i * 7919) % 65_521).toString(36)).join('')
/**
 * Its text joins 3000 base-36 numbers of one to four digits, nearly 10,000 characters in all.
 */
const large = new ProfileShare({ agentsMd: noise })
const plugin = new PluginShare(
  SharedPlugin.fromJson({ name: 'jov-memo', source: 'npm', spec: 'jov-memo@1.1.0', version: '1.1.0' }),
)

/**
 * Builds new fakes and a new container per call, so a kept token or a recorded call cannot leak
 * between cases. Failures may be set after mounting, because the fakes look at them only when
 * called.
 */
function mount(payload: SharePayload, extra: { webLink?: string; onImage?: () => void } = {}) {
  const out = new RecordingOut()
  const net = new FakeNet()
  const container = new ProviderContainer({
    overrides: [shareOutProvider.overrideWith(() => out), shareNetProvider.overrideWith(() => net)],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <ShareCodePanel payload={payload} title="Mine" {...extra} />
      </L10nScope>
    </ProviderScope>,
  )
  return { out, net, container }
}

const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement
/**
 * The share action gets its tap handler once encoding has finished, and both payload kinds offer
 * it, so its enabled button marks that moment.
 */
const ready = () => waitFor(() => expect(button('share-action-code-share').disabled).toBe(false))

describe('ShareCodePanel', () => {
  it.each<[string, SharePayload, { webLink?: string; onImage?: () => void }, string[]]>([
    [
      'a profile',
      small,
      {},
      ['share-action-code-copy', 'share-action-code-qr', 'share-action-code-share', 'share-action-code-save'],
    ],
    ['a plugin', plugin, {}, ['share-action-code-copy', 'share-action-code-qr', 'share-action-code-share']],
    [
      'a plugin with an image',
      plugin,
      { onImage: () => {} },
      [
        'share-action-code-copy',
        'share-action-code-qr',
        'share-action-code-image',
        'share-action-code-share',
      ],
    ],
  ])('offers its actions for %s', async (_name, payload, extra, keys) => {
    mount(payload, extra)
    await ready()
    // Compares order as well as presence. A gist block would add its own button to this list, so
    // the rows use payloads whose links are short enough to have none.
    expect(screen.getAllByRole('button').map((b) => b.dataset.testid)).toEqual(keys)
  })

  it('shares a short profile as a link with its title and kind', async () => {
    const { out } = mount(small)
    await ready()
    fireEvent.click(button('share-action-code-share'))
    // The title and kind stand on the first line and the link on the second, with the code in the
    // link's fragment.
    await waitFor(() => expect(out.calls[0]).toMatch(/^text 「Mine」· JOV Go settings\nhttps:\/\/.*#p=/))
    expect(screen.queryByTestId('share-code-gist-block')).toBeNull()
  })

  it('shares a long profile as a file, with copy and QR off and the gist offer shown', async () => {
    const { out } = mount(large)
    await ready()
    // Copy and QR need a link and this payload has none yet; sharing needs only the encoded
    // payload, so it stays enabled.
    expect(button('share-action-code-copy').disabled).toBe(true)
    expect(button('share-action-code-qr').disabled).toBe(true)
    expect(screen.getByTestId('share-code-gist-block').textContent).toContain(
      'Too much content. Share as a file.',
    )
    fireEvent.click(button('share-action-code-share'))
    // The file is written first and its returned path is then shared, so both entries must be
    // there before their order is checked.
    await waitFor(() => expect(out.calls).toHaveLength(2))
    expect(out.calls[0]).toMatch(/^write jov-go-profile-\d{8}\.didiv$/)
    expect(out.calls[1]).toMatch(/^file \/tmp\/jov-go-profile-/)
  })

  it('shares a given web link for a plugin, never offering a gist', async () => {
    const { out } = mount(plugin, { webLink: 'https://example.org/plugin/jov-memo' })
    await waitFor(() => expect(button('share-action-code-copy').disabled).toBe(false))
    fireEvent.click(button('share-action-code-copy'))
    await waitFor(() => expect(out.calls).toEqual(['copy https://example.org/plugin/jov-memo']))
    // The label changes only after the copy has resolved, and goes back when the flash ends.
    await waitFor(() => expect(button('share-action-code-copy').textContent).toBe('Copied'))
    // A given link is there at once; sharing waits for the payload's code, which comes later.
    await ready()
    fireEvent.click(button('share-action-code-share'))
    // By now the payload's own link exists too; the exact match proves that the given one still
    // wins.
    await waitFor(() =>
      expect(out.calls[1]).toBe('text 「Mine」· JOV Go plugin\nhttps://example.org/plugin/jov-memo'),
    )
  })

  // Columns: case name, value thrown by save, expected alert text, expected button label. Null in
  // the second column means success, null in the third means no alert.
  it.each<[string, unknown, string | null, string]>([
    ['a closed save window', { code: 'cancelled' }, null, 'Save as file'],
    [
      'no storage permission',
      { code: 'permission' },
      'Couldn’t save without storage permission',
      'Save as file',
    ],
    ['another failure', new Error('disk full'), 'Couldn’t save. Try again.', 'Save as file'],
    ['success', null, null, 'Saved'],
  ])('saving: %s', async (_name, failure, message, label) => {
    const { out } = mount(small)
    out.saveFailure = failure
    await ready()
    fireEvent.click(button('share-action-code-save'))
    // The cancelled row changes neither label nor message, so the end of aria-busy is its only
    // sign that the save has settled.
    await waitFor(() => expect(button('share-action-code-save').getAttribute('aria-busy')).toBeNull())
    await waitFor(() => expect(button('share-action-code-save').textContent).toBe(label))
    // An absent alert becomes null, which lets one assertion cover rows with and without a
    // message.
    expect(screen.queryByTestId('share-code-error')?.textContent ?? null).toBe(message)
  })

  it('makes a gist link with the trimmed token, keeps the token, and then links to the gist', async () => {
    const { net, container } = mount(large)
    await ready()
    fireEvent.click(screen.getByTestId('share-code-gist'))
    fireEvent.click(button('share-code-gist-make'))
    // The container starts without a kept token, so the first submit has an empty field and must
    // not reach the network.
    expect(net.tokens).toEqual([])
    fireEvent.change(screen.getByTestId('share-code-gist-token'), { target: { value: '  tok-1  ' } })
    fireEvent.click(button('share-code-gist-make'))
    await waitFor(() =>
      expect(screen.getByTestId('share-code-gist-block').textContent).toContain('Gist link created'),
    )
    expect(net.tokens).toEqual(['tok-1'])
    expect(container.read(gistTokenProvider)).toBe('tok-1')
    // Once a link exists the block drops its toggle and the form closes.
    expect(screen.queryByTestId('share-code-gist')).toBeNull()
    expect(button('share-action-code-copy').disabled).toBe(false)
  })

  it.each<[string, Error, string]>([
    [
      'the gist client’s own message',
      new GistException('GitHub token is invalid or lacks Gist permission'),
      'GitHub token is invalid or lacks Gist permission',
    ],
    ['any other failure', new TypeError('boom'), 'Couldn’t create Gist'],
  ])('shows %s when a gist fails, and keeps the token unsaved', async (_name, failure, message) => {
    const { net, container } = mount(large)
    net.failure = failure
    await ready()
    fireEvent.click(screen.getByTestId('share-code-gist'))
    fireEvent.change(screen.getByTestId('share-code-gist-token'), { target: { value: 'tok' } })
    fireEvent.click(button('share-code-gist-make'))
    await waitFor(() => expect(screen.getByTestId('share-code-gist-error').textContent).toBe(message))
    // A token is kept only after a gist was made with it, so a failed attempt leaves the provider
    // empty, and copy stays off for want of a link.
    expect(container.read(gistTokenProvider)).toBeNull()
    expect(button('share-action-code-copy').disabled).toBe(true)
  })
})
