// Starts a worker entry written in TypeScript: registers the tsx loader in this thread first,
// since worker threads do not inherit the loader of the thread that made them.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entryUrl)
