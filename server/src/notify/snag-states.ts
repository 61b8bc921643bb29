// Where each snag of a property stands, read straight from the store: its state (the latest change
// of state, in the order the app shows the history: see `changeOrder`), the day it is to be fixed by, and whether that day has passed.
// The app computes the same from its live streams (app/src/app/follow-up/); the two follow the one
// record layout described in docs/architecture.md.
import type { DocumentData } from '@quarn/docstore';
import type { Engine } from '@quarn/docstore/server';
import { CLOCK_SKEW_MS } from '../rules/trusted-times.ts';

export type SnagState = 'open' | 'fixed' | 'checked' | 'disputed' | 'withdrawn';

export interface SnagSummary {
  readonly roomId: string;
  readonly itemId: string;
  readonly roomName: string;
  readonly description: string;
  readonly number: number | null;
  readonly createdOn: number;
  readonly state: SnagState;
  /** When the latest change of state was made, and by whom; undefined when there was none. */
  readonly changedAt?: number;
  readonly changedBy?: string;
  readonly note?: string | null;
  /** `YYYY-MM-DD`, or null when neither the snag nor its property gives a day. */
  readonly fixBy: string | null;
  readonly overdue: boolean;
}

const DAY_MS = 86_400_000;
const all = { where: [] };

/**
 * When a stored change counts: at its arrival (`receivedAt`), unless the phone made it more than the
 * allowed skew before it arrived (made offline), then at `at`; ties by `at`, then id.
 */
function changeOrder(a: { id: string; data: DocumentData }, b: { id: string; data: DocumentData }): number {
  const time = (d: DocumentData) => {
    const at = Number(d['at']);
    const received = typeof d['receivedAt'] === 'number' ? d['receivedAt'] : at;
    return received - at > CLOCK_SKEW_MS ? at : received;
  };
  return time(a.data) - time(b.data) || Number(a.data['at']) - Number(b.data['at']) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The calendar day (UTC) of a time, `YYYY-MM-DD`. */
export function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The day a snag is to be fixed by: its own, else its date plus the property's days to fix within. */
export function fixByDay(own: unknown, createdOn: number, fixWithinDays: unknown): string | null {
  if (typeof own === 'string') return own;
  if (typeof fixWithinDays !== 'number' || !Number.isFinite(createdOn)) return null;
  return dayOf(createdOn + fixWithinDays * DAY_MS);
}

/** Whether a snag in this state is still the builder's to fix. */
export function stillToFix(state: SnagState): boolean {
  return state === 'open' || state === 'disputed';
}

/** Every snag of the property with its state and day, in room then number order. */
export async function snagSummaries(engine: Engine, propertyId: string, now: number): Promise<SnagSummary[]> {
  const base = `properties/${propertyId}`;
  const [property, rooms, followUps] = await Promise.all([engine.getDoc(base), engine.query(`${base}/rooms`, all), engine.query(`${base}/follow-ups`, all)]);
  if (!property) return [];
  const latest = new Map<string, { id: string; data: DocumentData }>();
  for (const f of followUps) {
    const key = `${f.data['roomId']}/${f.data['itemId']}`;
    const had = latest.get(key);
    if (!had || changeOrder(had, f) < 0) latest.set(key, { id: f.id, data: f.data });
  }
  const today = dayOf(now);
  const out: SnagSummary[] = [];
  for (const room of rooms) {
    const path = `${base}/rooms/${room.id}`;
    const [snags, dates, numbers] = await Promise.all([engine.query(`${path}/snags`, all), engine.query(`${path}/fix-dates`, all), engine.query(`${path}/snag-numbers`, all)]);
    const dateOf = new Map(dates.map((d) => [d.id, d.data['fixBy']]));
    const numberOf = new Map(numbers.map((d) => [d.id, d.data['number']]));
    for (const snag of snags) {
      if (snag.data['snag'] !== true) continue;
      const change = latest.get(`${room.id}/${snag.id}`)?.data;
      const state = (change?.['state'] as SnagState | undefined) ?? 'open';
      const createdOn = Number(snag.data['createdOn'] ?? 0);
      const fixBy = fixByDay(dateOf.get(snag.id), createdOn, property.data['fixWithinDays']);
      const by = change?.['by'] as DocumentData | undefined;
      out.push({
        roomId: room.id,
        itemId: snag.id,
        roomName: String(room.data['name'] ?? ''),
        description: String(snag.data['description'] ?? ''),
        number: typeof numberOf.get(snag.id) === 'number' ? (numberOf.get(snag.id) as number) : null,
        createdOn,
        state,
        ...(change ? { changedAt: Number(change['receivedAt'] ?? change['at']), changedBy: String(by?.['role'] ?? ''), note: (change['note'] as string | null | undefined) ?? null } : {}),
        fixBy,
        overdue: fixBy !== null && stillToFix(state) && today > fixBy,
      });
    }
  }
  return out.sort((a, b) => a.roomName.localeCompare(b.roomName) || (a.number ?? Infinity) - (b.number ?? Infinity) || a.itemId.localeCompare(b.itemId));
}

/** One line naming a snag in a mail: its number, room and description. */
export function snagLine(s: SnagSummary): string {
  return `${s.number !== null ? `#${s.number} ` : ''}${s.roomName}: ${s.description}`;
}
