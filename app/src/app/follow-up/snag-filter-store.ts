// The Snags screen's filters, kept per property for the tab's session: a reload shows the same list.
import { SEVERITIES, STATES, type SnagFilter } from './follow-up-model';

const PREFIX = 'quarn.snagFilter.';

/** The sound part of a filter read back: a known state and severity, a room id, overdue only. */
export function soundSnagFilter(value: unknown): SnagFilter {
  if (!value || typeof value !== 'object') return {};
  const { state, roomId, severity, overdue } = value as Record<string, unknown>;
  return {
    ...(STATES.includes(state as never) ? { state: state as SnagFilter['state'] } : {}),
    ...(typeof roomId === 'string' && roomId ? { roomId } : {}),
    ...(SEVERITIES.includes(severity as never) ? { severity: severity as SnagFilter['severity'] } : {}),
    ...(overdue === true ? { overdue: true } : {}),
  };
}

/** The filters kept for the property at `propertyPath`; none where nothing (or nothing sound) was kept. */
export function readSnagFilter(storage: Storage | null | undefined, propertyPath: string): SnagFilter {
  try {
    return soundSnagFilter(JSON.parse(storage?.getItem(PREFIX + propertyPath) ?? 'null'));
  } catch {
    return {};
  }
}

/** Keeps `filter` for the property; no filter at all keeps nothing. */
export function keepSnagFilter(storage: Storage | null | undefined, propertyPath: string, filter: SnagFilter): void {
  const sound = soundSnagFilter(filter);
  try {
    if (Object.keys(sound).length === 0) storage?.removeItem(PREFIX + propertyPath);
    else storage?.setItem(PREFIX + propertyPath, JSON.stringify(sound));
  } catch {
    // storage full or refused: the filters hold for this page only
  }
}
