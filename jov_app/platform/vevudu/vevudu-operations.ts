// The engine's operations by kind, and the one builder per kind from which both ends of the app's
// engine (the worker link, the deferred facade) make every operation of the tables.
import {
  type VevuduCalls,
  type VevuduCallsOf,
  type VevuduGroupOperation,
  type VevuduGroups,
  type VevuduGroupsOf,
  type VevuduListenerOperation,
  type VevuduListeners,
  type VevuduListenersOf,
  type VevuduOperations,
  type VevuduRunOperation,
  type VevuduRuns,
  type VevuduRunsOf,
  type VevuduTaskOperation,
  type VevuduTasks,
  type VevuduTasksOf,
  type VevuduTurnOperation,
  type VevuduTurns,
  type VevuduTurnsOf,
  type VevuduWaitingOperation,
  type VevuduWatches,
  type VevuduWatchesOf,
  type VevuduWatchOperation,
  vevuduGroupOperations,
  vevuduListenerOperations,
  vevuduRunOperations,
  vevuduTaskOperations,
  vevuduTurnOperations,
  vevuduWaitingOperations,
  vevuduWatchOperations,
} from './vevudu-api'

/** Any operation of the tables. */
export type VevuduOperation = keyof VevuduOperations

/** How an operation answers: a promise, a watch, a turn's or round's events, a listener, a run, a task. */
export type VevuduOperationKind = 'call' | 'watch' | 'stream' | 'listener' | 'run' | 'task'

/** The operations of one kind, as they travel on the worker link. */
export interface VevuduOperationOfKind {
  readonly call: VevuduWaitingOperation
  readonly watch: VevuduWatchOperation
  readonly stream: VevuduTurnOperation | VevuduGroupOperation
  readonly listener: VevuduListenerOperation
  readonly run: VevuduRunOperation
  readonly task: VevuduTaskOperation
}

/** Makes one operation of each kind; each method is called once per operation of its table. */
export interface VevuduOperationBuilders {
  call<K extends VevuduWaitingOperation>(op: K): VevuduCallsOf<K>[K]
  watch<K extends VevuduWatchOperation>(op: K): VevuduWatchesOf<K>[K]
  turn<K extends VevuduTurnOperation>(op: K): VevuduTurnsOf<K>[K]
  group<K extends VevuduGroupOperation>(op: K): VevuduGroupsOf<K>[K]
  listener<K extends VevuduListenerOperation>(op: K): VevuduListenersOf<K>[K]
  run<K extends VevuduRunOperation>(op: K): VevuduRunsOf<K>[K]
  task<K extends VevuduTaskOperation>(op: K): VevuduTasksOf<K>[K]
}

const kinds = new Map<string, VevuduOperationKind>([
  ...vevuduWaitingOperations.map((op) => [op, 'call'] as const),
  ...vevuduWatchOperations.map((op) => [op, 'watch'] as const),
  ...vevuduTurnOperations.map((op) => [op, 'stream'] as const),
  ...vevuduGroupOperations.map((op) => [op, 'stream'] as const),
  ...vevuduListenerOperations.map((op) => [op, 'listener'] as const),
  ...vevuduRunOperations.map((op) => [op, 'run'] as const),
  ...vevuduTaskOperations.map((op) => [op, 'task'] as const),
])

/** Whether `op`, as read off the wire, is an operation of the tables of kind `kind`. */
export function isVevuduOperationOf<T extends VevuduOperationKind>(
  kind: T,
  op: unknown,
): op is VevuduOperationOfKind[T] {
  return typeof op === 'string' && kinds.get(op) === kind
}

/** Every operation of the tables, each made by the builder of its kind. */
export function buildVevuduOperations(builders: VevuduOperationBuilders): VevuduOperations {
  return {
    ...table<VevuduWaitingOperation, VevuduCalls>(vevuduWaitingOperations, (op) => builders.call(op)),
    ...table<VevuduWatchOperation, VevuduWatches>(vevuduWatchOperations, (op) => builders.watch(op)),
    ...table<VevuduTurnOperation, VevuduTurns>(vevuduTurnOperations, (op) => builders.turn(op)),
    ...table<VevuduGroupOperation, VevuduGroups>(vevuduGroupOperations, (op) => builders.group(op)),
    ...table<VevuduListenerOperation, VevuduListeners>(vevuduListenerOperations, (op) =>
      builders.listener(op),
    ),
    ...table<VevuduRunOperation, VevuduRuns>(vevuduRunOperations, (op) => builders.run(op)),
    ...table<VevuduTaskOperation, VevuduTasks>(vevuduTaskOperations, (op) => builders.task(op)),
  }
}

// The record of one table: complete, since `ops` is the list its keys are made from, and each
// builder's own signature ties an operation to its function.
function table<K extends string, T extends { readonly [P in K]: unknown }>(
  ops: readonly K[],
  make: (op: K) => T[K],
): T {
  const out: { [P in K]?: T[K] } = {}
  for (const op of ops) out[op] = make(op)
  return out as T
}
