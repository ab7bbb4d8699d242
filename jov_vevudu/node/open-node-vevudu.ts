// Opening a role-play root in Node: its files, SQLite, regex threads, pack codec threads, model
// HTTP and the system's temporary directory for trials of drafts.
import { tmpdir } from 'node:os'
import { openVevudu, type VevuduOpenOptions } from '../engine/engine-open'
import type { VevuduEngine } from '../engine/vevudu-engine'
import { threadGameplayCodec } from '../io/gameplay-codec-jobs'
import { ChatCompletionsClient } from '../llm/chat-completions-client'
import { createRegexWorker } from '../regex/background-regex-worker'
import { createBetterSqliteDriver } from './better-sqlite-driver'
import { createNodeFiles } from './node-files'
import { nodeGameplayCodecThreadStarter } from './node-gameplay-codec-thread'
import { nodeRegexThreadStarter } from './node-regex-thread'
import { undiciModelHttpClientFactory } from './undici-model-http'

/** Opens the root at `path` with Node's facilities; any given option wins. */
export async function openNodeVevudu(
  path: string,
  options: Partial<VevuduOpenOptions> = {},
): Promise<VevuduEngine> {
  const regexWorker = options.regexWorker ?? createRegexWorker({ start: nodeRegexThreadStarter })
  const worldInfoRegexWorker =
    options.worldInfoRegexWorker ?? createRegexWorker({ start: nodeRegexThreadStarter })
  try {
    return await openVevudu(path, {
      files: createNodeFiles(),
      sqlDriver: createBetterSqliteDriver(),
      modelClient: new ChatCompletionsClient({ clientFactory: undiciModelHttpClientFactory }),
      temporaryDirectory: tmpdir(),
      gameplayCodec: threadGameplayCodec(nodeGameplayCodecThreadStarter),
      ...options,
      regexWorker,
      worldInfoRegexWorker,
    })
  } catch (error) {
    // A refused open (an overlapping root) must not leave the regex threads running.
    await Promise.all([regexWorker.close(), worldInfoRegexWorker.close()])
    throw error
  }
}
