// Worker entry: restores the role-play root from a backup once the engine's worker has ended,
// with the database pool of its own, and reports the result.
import { restoreVevuduDirectory } from 'jov_vevudu'
import { openOpfsSqlite } from '../sqlite/opfs-sqlite-driver'
import { settleDatabaseLogs } from '../sqlite/settle-database-logs'
import { encodeFailure } from './engine-wire'
import { opfsRoot, opfsVevuduFiles } from './opfs-vevudu-files'
import { poolVevuduFiles } from './pool-vevudu-files'
import { countingSqlDriver } from './pool-write-count'
import type { RestoreReply, RestoreRequest } from './restore-vevudu'

const scope: {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
} = globalThis

// The ended engine's worker gives the pool's access handles back a moment after it is gone.
const poolTries = 40
const poolRetryMs = 250

async function openPool() {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openOpfsSqlite({ retryFailed: attempt > 1 })
    } catch (error) {
      if (attempt >= poolTries) throw error
      await new Promise((resolve) => setTimeout(resolve, poolRetryMs))
    }
  }
}

scope.addEventListener('message', (event: MessageEvent) => {
  const { zipPath, rootPath } = event.data as RestoreRequest
  void (async (): Promise<RestoreReply> => {
    try {
      const opened = await openPool()
      const { pool, fileSize } = opened
      const { driver, writesTo } = countingSqlDriver(opened.driver)
      const files = poolVevuduFiles(
        opfsVevuduFiles(opfsRoot),
        pool,
        fileSize,
        (name) => settleDatabaseLogs(driver, pool, name),
        writesTo,
      )
      const info = await restoreVevuduDirectory(zipPath, rootPath, { files, sqlDriver: driver })
      return { ok: true, info }
    } catch (error) {
      return { ok: false, error: encodeFailure(error) }
    }
  })().then((reply) => scope.postMessage(reply))
})
