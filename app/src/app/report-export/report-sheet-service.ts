/*
 * Turns a property's stored rooms, answers, follow-ups and sign-off into the plain sheet that the
 * report files are made from. The service joins the live streams and emits a new sheet when one of
 * them changes, while the functions above it do the shaping without touching the store. Each room
 * is built by sheetRoomOf, which calls sheetSnagOf for its snags. Answer times travel with the
 * rooms just long enough to find the first and last answer, and are then taken off.
 */
import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, combineLatest, map, of, switchMap, type Observable } from 'rxjs';
import { FollowUpService } from '../follow-up/follow-up-service';
import { keyOf, type SnagEntry } from '../follow-up/follow-up-model';
import { RoomsService, roomsByName, type ItemWithSnag, type SnagWithId } from '../rooms/rooms-service';
import { freeSnagItem } from '../reporting/extra-report-items';
import { shapeArea } from '../shapes/shape-geometry';
import { StoreService } from '../store/store-service';
import type { Property, Room, Snag } from '../store/records';
import type { ReportSheet, SheetPhoto, SheetRoom, SheetSnag } from './report-sheet';
import { firstPhoto, isFilePhoto, photosOf, type ShownPhoto } from '../photos/photo-ref';
import { SignOffService } from './sign-off-service';

/** The name the report gives as its inspector: the one the owner chose, else the owner's own name. */
export function inspectorName(property: Property & { inspectedBy?: string | null }): string | null {
  // Undefined means no choice was made and falls through to the owner's name. Null or an empty
  // text is a choice to name nobody, and gives null.
  if (property.inspectedBy !== undefined) return property.inspectedBy || null;
  return property.ownerName && property.ownerName !== 'unknown' ? property.ownerName : null;
}

/**
 * Brings both kinds of photo to one form: an inline picture has no id, while a file photo keeps
 * its id and size and carries its preview as the picture until the full one replaces it.
 */
function photoOf(photo: ShownPhoto | null | undefined): SheetPhoto | null {
  if (!photo) return null;
  if (!isFilePhoto(photo)) return { jpegBase64: photo.imageBase64, highlight: photo.highlight ?? null };
  // Cuts the data URL's prefix off. If there is no comma, indexOf gives -1 and the slice starts at
  // 0, so the whole text is kept.
  const comma = photo.preview.indexOf(',');
  return { id: photo.id, width: photo.width, height: photo.height, jpegBase64: photo.preview.slice(comma + 1), highlight: photo.highlight ?? null };
}

/** One snag of a room as the files list it, with its follow-up when there is one. */
export function sheetSnagOf(entry: Pick<ItemWithSnag, 'item'> & { snag: Snag }, followUp: SnagEntry | undefined): SheetSnag {
  const { item, snag } = entry;
  // Takes the last entry of that state in list order, so a snag fixed twice shows the later entry
  // of the history.
  const latest = (state: string) => followUp?.history.filter((h) => h.state === state).at(-1)?.at ?? null;
  const state = followUp?.state ?? 'open';
  const found = photosOf(snag);
  const fixed = followUp?.afterPhotos ?? [];
  // The dates follow the present state and not just the history: a disputed snag shows no fixed
  // date although an earlier fix is on record. The photo lists are set only from two photos up; a
  // single one is in photo or afterPhoto alone.
  return {
    number: followUp?.number ?? null,
    section: item.section,
    item: item.name,
    description: snag.description ?? '',
    state,
    severity: snag.severity ?? 'minor',
    madeOn: snag.createdOn ?? null,
    fixedOn: state === 'open' || state === 'disputed' || state === 'withdrawn' ? null : latest('fixed'),
    checkedOn: state === 'checked' ? latest('checked') : null,
    photo: photoOf(firstPhoto(snag)),
    afterPhoto: photoOf(followUp?.afterPhoto),
    ...(found.length > 1 ? { photos: found.map((p) => photoOf(p)!) } : {}),
    ...(fixed.length > 1 ? { afterPhotos: fixed.map((p) => photoOf(p)!) } : {}),
    pin: snag.pin ?? null,
    fixBy: followUp?.fixBy ?? null,
    overdue: followUp?.overdue ?? false,
  };
}

/**
 * A room and its checklist as the files show them: a row per snag (answers NO, further snags on
 * items, free snags under their title), by number, unnumbered ones last.
 */
export function sheetRoomOf(roomId: string, room: Room, checklist: readonly ItemWithSnag[], followUps: ReadonlyMap<string, SnagEntry>, free: readonly SnagWithId[] = []): SheetRoom & { answerTimes: number[] } {
  const answered = checklist.filter((e): e is ItemWithSnag & { snag: Snag } => !!e.snag);
  const area = shapeArea(room.shape);
  // Follow-ups are looked up by room and snag id together, the same key their map is built with; a
  // snag without one counts as open and unnumbered.
  const snags = [
    ...answered.filter((e) => e.snag.snag).map((e) => sheetSnagOf(e, followUps.get(keyOf(roomId, e.id)))),
    ...checklist.flatMap((e) => (e.further ?? []).map((f) => sheetSnagOf({ item: e.item, snag: f.snag }, followUps.get(keyOf(roomId, f.id))))),
    ...free.map((f) => sheetSnagOf({ item: freeSnagItem(f), snag: f.snag }, followUps.get(keyOf(roomId, f.id)))),
  ];
  // A missing number sorts as Infinity, so 3, none, 1 becomes 1, 3, none. Two missing ones give
  // NaN, which sort treats as equal, and they keep the order they were collected in.
  snags.sort((a, b) => (a.number ?? Infinity) - (b.number ?? Infinity));
  // The item, OK and N/A counts come from the checklist alone, so further and free snags add rows
  // to snags without raising itemCount. An area of 0 becomes null, meaning not measured.
  return {
    name: room.name,
    area: area > 0 ? area : null,
    areaUncertainty: area > 0 && typeof room.areaUncertainty === 'number' ? room.areaUncertainty : null,
    shape: room.shape ?? null,
    itemCount: checklist.length,
    okCount: answered.filter((e) => !e.snag.snag && !e.snag.na).length,
    naCount: answered.filter((e) => !e.snag.snag && e.snag.na).length,
    snags,
    answerTimes: answered.map((e) => e.snag.createdOn).filter((t): t is number => typeof t === 'number' && t > 0),
  };
}

/** The live report of a property as plain data: what the report files are made of. */
@Injectable({ providedIn: 'root' })
export class ReportSheetService {
  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);
  private readonly followUps = inject(FollowUpService);
  private readonly signOffs = inject(SignOffService);

  sheet$(property: DocumentRef<Property>): Observable<ReportSheet | null> {
    const followUps$ = this.followUps.entries$(property).pipe(
      map((entries) => new Map(entries.map((e) => [e.key, e]))),
      // A reader who may not see the follow-up still gets the report.
      catchError(() => of(new Map<string, SnagEntry>())),
    );
    // switchMap drops the old room streams when the list of rooms or the follow-ups change. The
    // empty case needs its own value, because combineLatest of an empty list completes without
    // emitting and no sheet would appear.
    const rooms$ = combineLatest([this.store.db.docs$(roomsByName(property)), followUps$]).pipe(
      switchMap(([snapshots, followUps]) =>
        snapshots.length
          ? combineLatest(
              snapshots.map((s) =>
                combineLatest([this.rooms.getItemsWithSnags$(s.ref), this.rooms.getFreeSnags$(s.ref)]).pipe(map(([list, free]) => sheetRoomOf(s.id, s.data, list, followUps, free))),
              ),
            )
          : of([]),
      ),
    );
    // Nothing is emitted until the property, the rooms and the sign-off have each given a first
    // value.
    return combineLatest([this.store.db.doc$(property), rooms$, this.signOffs.latest$(property)]).pipe(
      map(([data, rooms, signOff]) => {
        // A property without data gives null, so callers must handle a sheet that is not there.
        if (!data) return null;
        const times = rooms.flatMap((r) => r.answerTimes);
        // The length checks matter because Math.min and Math.max of nothing give Infinity and
        // -Infinity, which are no dates.
        return {
          propertyName: data.name,
          address: data.address,
          inspectedBy: inspectorName(data),
          firstAnswerOn: times.length ? Math.min(...times) : null,
          lastAnswerOn: times.length ? Math.max(...times) : null,
          rooms: rooms.map(({ answerTimes: _, ...room }) => room),
          signOff: signOff ? { builderName: signOff.name, signaturePng: signOff.signature, signedOn: signOff.signedOn } : null,
        };
      }),
    );
  }
}
