import { MemoryEngine } from '../../src/server/memory-engine.js';
import { storeConformance } from './store-conformance.js';

storeConformance('memory engine', () => ({
  open: async () => new MemoryEngine(),
  cleanup: async () => {},
}));
