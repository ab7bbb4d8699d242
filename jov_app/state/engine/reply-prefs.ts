import { futureProvider } from '../container/index'
import { type GuestFs, guestFsProvider } from './guest-fs'

/** The instruction file the phone's engine follows in every new chat, inside its root file system. */
export const agentsMdPath = '/root/.agents/AGENTS.md'
const stagingPath = `${agentsMdPath}.saving`

/** The stored instructions; null when there is no file or it cannot be read. */
export async function readImportedAgentsMd(fs: GuestFs): Promise<string | null> {
  try {
    return (await fs.exists(agentsMdPath)) ? await fs.readText(agentsMdPath) : null
  } catch {
    return null
  }
}

/** Replaces the file whole: the text goes to a staging file first, so a failed write keeps the old one. */
export async function writeImportedAgentsMd(fs: GuestFs, text: string): Promise<void> {
  await fs.writeText(stagingPath, text)
  await fs.rename(stagingPath, agentsMdPath)
}

export async function deleteImportedAgentsMd(fs: GuestFs): Promise<void> {
  await fs.remove(agentsMdPath)
}

/** The user's reply preferences as the engine reads them; null without the phone's engine files. */
export const replyPrefsProvider = futureProvider<string | null>(
  async (ref) => {
    const fs = ref.watch(guestFsProvider)
    return fs === null ? null : await readImportedAgentsMd(fs)
  },
  { name: 'replyPrefsProvider' },
)

/** The first line of the stored text, trimmed; null when nothing is set. */
export function replyPrefsSummary(text: string | null): string | null {
  if (text === null || text.trim() === '') return null
  return (text.trim().split('\n')[0] ?? '').trim()
}
