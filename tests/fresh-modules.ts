import { vi } from 'vitest'

// Test files share a worker and its loaded libraries; each still starts with none of the
// project's own modules evaluated, so no file sees state another file left in them.
vi.resetModules()
