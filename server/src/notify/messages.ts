// The texts of the follow-up mails and notifications.
import { snagLine, type SnagSummary } from './snag-states.ts';

/**
 * Events wait in the `pending` list of the owner's record until `tellOwner` reads them, so a
 * renamed field must still cope with events already stored. A `signed` event carries no `roomId`
 * or `itemId`, since it concerns the whole report.
 */
export interface OwnerEvent {
  readonly kind: 'fixed' | 'disputed' | 'signed';
  readonly roomId?: string;
  readonly itemId?: string;
  /** The builder's name, and a dispute's reason. */
  readonly name?: string;
  readonly note?: string | null;
}

const unsubscribeText = (url: string) => `\n--\nTo stop these mails, open ${url}\n`;

/**
 * The subject is returned as it is; `createMailOut` makes it one line of at most 120 characters
 * when sending.
 */
export function linkMail(propertyName: string, link: string, unsubscribe: string): { subject: string; text: string } {
  return {
    subject: `Snags to fix at ${propertyName}`,
    text:
      `The owner of ${propertyName} shares the list of snags with you.\n\n` +
      `Open the link, give your name, and mark each snag fixed when it is done (or dispute it, giving your reason):\n${link}\n\n` +
      `You will get a short summary at most once a day while there are new, reopened or overdue snags.\n` +
      unsubscribeText(unsubscribe),
  };
}

/**
 * At least one list must hold a snag, or the subject ends at its colon; `digestOne` returns early
 * when there is nothing to tell. It filters the lists separately, so a snag can stand under both
 * Reopened and Overdue.
 */
export function digestMail(propertyName: string, link: string, unsubscribe: string, parts: { reopened: SnagSummary[]; overdue: SnagSummary[]; fresh: SnagSummary[] }): { subject: string; text: string } {
  // An empty list gives an empty string, so its heading disappears too. The note is shown only
  // while the snag is `open`.
  const section = (title: string, list: SnagSummary[]) =>
    list.length ? `${title}:\n${list.map((s) => `- ${snagLine(s)}${s.fixBy ? ` (Fix by ${s.fixBy})` : ''}${s.note && s.state === 'open' ? ` — ${s.note}` : ''}`).join('\n')}\n\n` : '';
  // An empty list contributes 0, which `filter(Boolean)` removes: 2 reopened, 0 overdue and 1 new
  // read "2 reopened, 1 new".
  return {
    subject: `Snags at ${propertyName}: ${[parts.reopened.length && `${parts.reopened.length} reopened`, parts.overdue.length && `${parts.overdue.length} overdue`, parts.fresh.length && `${parts.fresh.length} new`].filter(Boolean).join(', ')}`,
    text: section('Reopened', parts.reopened) + section('Overdue', parts.overdue) + section('New', parts.fresh) + `Open the list:\n${link}\n` + unsubscribeText(unsubscribe),
  };
}

function eventLine(e: OwnerEvent, snags: ReadonlyMap<string, SnagSummary>): string {
  // A snag that is not in the map is called "a snag", so its event is still told.
  const snag = snags.get(`${e.roomId}/${e.itemId}`);
  const what = snag ? snagLine(snag) : 'a snag';
  if (e.kind === 'signed') return `${e.name ?? 'The builder'} signed off the report.`;
  if (e.kind === 'fixed') return `${e.name ?? 'The builder'} marked fixed: ${what}`;
  // Whatever is neither `signed` nor `fixed` ends here, so a new kind needs its own branch above.
  return `${e.name ?? 'The builder'} disputed: ${what}${e.note ? ` — "${e.note}"` : ''}`;
}

export function ownerMail(propertyName: string, events: readonly OwnerEvent[], snags: ReadonlyMap<string, SnagSummary>, link: string, unsubscribe: string): { subject: string; text: string } {
  return {
    subject: `The builder acted on ${propertyName}`,
    text: `${events.map((e) => `- ${eventLine(e, snags)}`).join('\n')}\n\nSee the snags:\n${link}\n` + unsubscribeText(unsubscribe),
  };
}

/**
 * Uses the same lines as the mail but holds no link; `tellOwner` adds the `url` beside title and
 * body.
 */
export function ownerPush(propertyName: string, events: readonly OwnerEvent[], snags: ReadonlyMap<string, SnagSummary>): { title: string; body: string } {
  return { title: `The builder acted on ${propertyName}`, body: events.map((e) => eventLine(e, snags)).join('\n') };
}
