import { AndroidNotImplemented, type AndroidSide } from '../../android-side'

const linksChannel = 'jov/links'

/** What the simulated links side can be made to do wrong. */
export interface LinksFaults {
  /** The channel does not exist (an old Android side). */
  missing: boolean
}

export interface LinksControl {
  /** Delivers an app link or an opened file's URI as the system would; held until the app said "ready". */
  link(uri: string): Promise<void>
  /** Reports an opened file the system side could not read. */
  unreadable(name: string): Promise<void>
  /** Whether the app said "ready". */
  ready(): boolean
  readonly faults: LinksFaults
  dispose(): void
}

/**
 * The system's app links and opened files on `jov/links`: it calls the app's "link" once the app
 * said "ready", keeping what came earlier (the link that started the app).
 */
export function registerLinksChannel(side: AndroidSide): LinksControl {
  const faults: LinksFaults = { missing: false }
  let ready = false
  const held: Record<string, string>[] = []
  const deliver = async (payload: Record<string, string>) => {
    if (!ready) {
      held.push(payload)
      return
    }
    await side.callApp(linksChannel, 'link', payload)
  }
  const remove = side.handle(linksChannel, 'ready', () => {
    if (faults.missing) throw new AndroidNotImplemented(linksChannel, 'ready')
    ready = true
    for (const payload of held.splice(0)) void side.callApp(linksChannel, 'link', payload).catch(() => {})
    return true
  })
  return {
    link: (uri) => deliver({ uri }),
    unreadable: (name) => deliver({ error: 'unreadable', name }),
    ready: () => ready,
    faults,
    dispose: remove,
  }
}
