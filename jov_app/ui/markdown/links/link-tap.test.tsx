/*
 * Drives handleLinkTap with a hand-built context and checks where each kind of target ends up. The
 * context's preview and confirmSite replace the real page and dialog and record into two
 * module-level arrays. Every test reads those arrays or its own router log, so they must be
 * emptied between tests.
 */
import { JovRemoteException } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { ProviderContainer, provider } from '../../../state/container/index'
import { workspaceSourceProvider } from '../../../state/workspaces/workspace-source'
import { handleLinkTap, isReplyPageLink, type LinkTapContextValue } from './link-tap'

const previews: { path: string; turn: number; snapshot: boolean; session: string }[] = []
const dialogs: string[] = []

// The context closures hold these same arrays, so they are emptied in place.
afterEach(() => {
  previews.length = 0
  dialogs.length = 0
})

/**
 * The given stat answers the lookup that decides whether a bare domain is also a workspace file.
 * With scoped false the tap counts as outside a conversation.
 */
function contextWith(stat: (path: string) => Promise<unknown>, scoped = true): LinkTapContextValue {
  const container = new ProviderContainer({
    overrides: [workspaceSourceProvider.overrideWith(() => provider(() => ({ stat }) as never))],
  })
  return {
    container,
    l10n: new L10nEn(),
    scope: scoped ? { sessionId: 's1', baseDir: '/w', turn: 3 } : null,
    router: null,
    mounted: () => true,
    preview: (artifact, session) => {
      previews.push({ path: artifact.path, turn: artifact.turn, snapshot: artifact.imageSnapshot, session })
      return Promise.resolve()
    },
    confirmSite: (site) => dialogs.push(site),
  }
}

describe('handleLinkTap', () => {
  // Neither call needs an await: both targets contain a slash after a dotless first part, so they
  // cannot be sites, and the preview is asked for before the handler first waits.
  it('previews a relative file inside a conversation, as the turn made it when a picture', async () => {
    handleLinkTap(
      'src/app.ts',
      contextWith(() => Promise.resolve({})),
    )
    handleLinkTap(
      'plots/a.png',
      contextWith(() => Promise.resolve({})),
    )
    expect(previews).toEqual([
      { path: '/w/src/app.ts', turn: 3, snapshot: false, session: 's1' },
      { path: '/w/plots/a.png', turn: 3, snapshot: true, session: 's1' },
    ])
  })

  // The last two columns are the expected numbers of previews and questions. A folder makes stat
  // fail, yet its error code still proves that something exists at the path, so it is previewed
  // like a file.
  it.each([
    ['a regular file', () => Promise.resolve({}), 1, 0],
    [
      'a folder',
      () => Promise.reject(new JovRemoteException('workspace-file/not-regular-file', 'x', {})),
      1,
      0,
    ],
    [
      'nothing there',
      () => Promise.reject(new JovRemoteException('workspace-file/not-found', 'x', {})),
      0,
      1,
    ],
  ])('opens a bare domain that is %s accordingly', async (_name, stat, previewed, asked) => {
    await handleLinkTap('example.com', contextWith(stat))
    expect([previews.length, dialogs.length]).toEqual([previewed, asked])
  })

  it('ignores a file link outside a conversation and asks before a bare domain', async () => {
    handleLinkTap(
      'notes.md',
      contextWith(() => Promise.resolve({}), false),
    )
    handleLinkTap(
      'example.com',
      contextWith(() => Promise.resolve({}), false),
    )
    expect([previews.length, dialogs.length]).toEqual([0, 1])
  })

  // The router returns true, which ends the handling there. It receives the target exactly as
  // written, although the scheme and host are matched in any letter case.
  it('hands app page links to the router', async () => {
    const routed: string[] = []
    const context = {
      ...contextWith(() => Promise.resolve({})),
      router: (t: string) => (routed.push(t), true),
    }
    await handleLinkTap('DIDIV://Open/settings', context)
    expect(routed).toEqual(['DIDIV://Open/settings'])
    expect(isReplyPageLink('didiv://elsewhere/x')).toBe(false)
  })
})
