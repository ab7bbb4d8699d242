// Test kits other packages run against their own implementations of the engine's interfaces.

// Tests outside the package reach an engine's own store through its host.
export { engineHostOf } from '../engine/engine-host'
export type { SqlDriverContractCase } from '../store/sql-driver-contract'
export { sqlDriverContract } from '../store/sql-driver-contract'
export type { StandInChat } from './engine-test-kit'
export { openStandInChat } from './engine-test-kit'
export { vevuduBuiltInFailureSamples, vevuduFailureSamples } from './vevudu-failure-samples'
