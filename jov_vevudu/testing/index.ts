// Test kits other packages run against their own implementations of the engine's interfaces.

export type { SqlDriverContractCase } from '../store/sql-driver-contract'
export { sqlDriverContract } from '../store/sql-driver-contract'
export type { StandInChat } from './engine-test-kit'
export { openStandInChat } from './engine-test-kit'
export { vevuduBuiltInFailureSamples, vevuduFailureSamples } from './vevudu-failure-samples'
