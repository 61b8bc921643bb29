/*
 * Runs the shared conformance suites on the memory engine; having no `reopen`, it skips the
 * restart case of `storeConformance`.
 */
import { MemoryEngine } from '../../src/server/memory-engine.js';
import { storeConformance } from './store-conformance.js';
import { writeLifecycleConformance } from './write-lifecycle.js';

const harness = () => ({
  open: async () => new MemoryEngine(),
  cleanup: async () => {},
});
storeConformance('memory engine', harness);
writeLifecycleConformance('memory engine', harness);
