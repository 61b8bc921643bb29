// Follow-ups stored before the server stamped their arrival get a stamp once, at start.
//
// The rule: a change without `receivedAt` counts as received at its own time `at`, or at the moment
// of this upgrade when `at` lies after it. So the order of honest histories stays as it was, and a
// change dated in the future (which used to freeze a snag in its state) counts from the upgrade on:
// the owner's next "Reopen" or "Checked" comes after it. The upgrade leaves a record
// (`store-upgrades/follow-up-stamps`, which no rule lets anyone read or write) and does nothing on
// later starts. Several processes starting at once each try it; a property another one stamped
// meanwhile is left to it.
import { ConflictError, type DocstoreService } from '@quarn/docstore/server';

const MARKER = 'store-upgrades/follow-up-stamps';

interface Logger {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
}

/** Stamps every stored follow-up that has no `receivedAt`; answers how many it stamped. */
export async function stampStoredFollowUps(service: DocstoreService, log: Logger, now = Date.now()): Promise<number> {
  const engine = service.engine;
  if (await engine.getDoc(MARKER)) return 0;
  const properties = await engine.query('properties', { where: [] });
  if (properties.length === 0) return 0;
  let stamped = 0;
  for (const property of properties) {
    // An owner deleting a change meanwhile makes the write conflict: read the property's again.
    for (let attempt = 0; attempt < 3; attempt++) {
      const followUps = await engine.query(`${property.path}/follow-ups`, { where: [] });
      const unstamped = followUps.filter((f) => typeof f.data['receivedAt'] !== 'number');
      if (unstamped.length === 0) break;
      const writes = unstamped.map((f) => {
        const at = typeof f.data['at'] === 'number' ? f.data['at'] : now;
        return { path: f.path, data: { ...f.data, receivedAt: Math.min(at, now) } };
      });
      try {
        await service.writeDirect(writes, unstamped.map((f) => ({ path: f.path, version: f.version })));
        stamped += writes.length;
        break;
      } catch (e) {
        if (!(e instanceof ConflictError)) throw e;
      }
    }
  }
  await service.writeDirect([{ path: MARKER, data: { doneOn: now, stamped } }]);
  if (stamped > 0) log.info({ stamped }, 'store: stamped the arrival of follow-ups stored before arrivals were stamped');
  return stamped;
}
