// Worker entry: owns the role-play database on the origin-private file system and answers
// the page's open/run/close requests. Start it with `new Worker(new URL('./sqlite-worker.ts',
// import.meta.url), { type: 'module' })`.
import { openOpfsSqlite } from './opfs-sqlite-driver'
import { createSqliteWorkerHost } from './sqlite-worker-host'
import type { SqliteMessagePort } from './sqlite-worker-protocol'

const scope: SqliteMessagePort = globalThis
createSqliteWorkerHost(() => openOpfsSqlite()).listen(scope)
