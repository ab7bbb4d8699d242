// Worker entry: holds the role-play engine off the page's thread, with its database on the
// origin-private file system, its files beside it, and its regex patterns and pack archives in
// workers of their own.
import {
  createRegexWorker,
  gameplayCodecThreadName,
  openVevudu,
  regexThreadName,
  threadGameplayCodec,
  webGameplayCodecThreadStarter,
  webRegexThreadStarter,
} from 'jov_vevudu'
import { openOpfsSqlite } from '../sqlite/opfs-sqlite-driver'
import { settleDatabaseLogs } from '../sqlite/settle-database-logs'
import { hostEngine } from './engine-worker-host'
import type { EngineMessagePort } from './engine-worker-protocol'
import { opfsRoot, opfsVevuduFiles } from './opfs-vevudu-files'
import { poolVevuduFiles } from './pool-vevudu-files'
import { countingSqlDriver } from './pool-write-count'

const regexThread = () =>
  new Worker(new URL('./regex-thread.ts', import.meta.url), { type: 'module', name: regexThreadName })

const gameplayCodecThread = () =>
  new Worker(new URL('./gameplay-codec-thread.ts', import.meta.url), {
    type: 'module',
    name: gameplayCodecThreadName,
  })

const trialDirectory = '/tmp'

const scope: EngineMessagePort & { close(): void } = globalThis

hostEngine(
  scope,
  async (path, progress) => {
    progress('storage')
    const tree = opfsVevuduFiles(opfsRoot)
    await tree.makeDirectories(path)
    progress('database')
    const opened = await openOpfsSqlite()
    const { pool, fileSize } = opened
    const { driver, writesTo } = countingSqlDriver(opened.driver)
    // Room beside the root's own database and journal for a trial's pair and a backup's.
    await pool.reserveMinimumCapacity(12)
    // Backups, restores and their recovery move the database with the root.
    const files = poolVevuduFiles(
      tree,
      pool,
      fileSize,
      (name) => settleDatabaseLogs(driver, pool, name),
      writesTo,
    )
    progress('library')
    const regexWorker = createRegexWorker({ start: webRegexThreadStarter(regexThread) })
    const worldInfoRegexWorker = createRegexWorker({ start: webRegexThreadStarter(regexThread) })
    try {
      return await openVevudu(path, {
        files,
        sqlDriver: driver,
        regexWorker,
        worldInfoRegexWorker,
        // Drafts are tried in throw-away roots here, beside the root and never inside it.
        temporaryDirectory: trialDirectory,
        gameplayCodec: threadGameplayCodec(webGameplayCodecThreadStarter(gameplayCodecThread)),
      })
    } catch (error) {
      await Promise.all([regexWorker.close(), worldInfoRegexWorker.close()])
      throw error
    }
  },
  { locks: navigator.locks, end: () => scope.close() },
)
