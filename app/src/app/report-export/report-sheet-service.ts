import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { combineLatest, map, of, switchMap, type Observable } from 'rxjs';
import { RoomsService, roomsByName, type ItemWithSnag } from '../rooms/rooms-service';
import { shapeArea } from '../shapes/shape-geometry';
import { StoreService } from '../store/store-service';
import type { Property, Room, Snag } from '../store/records';
import type { ReportSheet, SheetRoom, SheetSnag } from './report-sheet';

/** The name the report gives as its inspector: the one the owner chose, else the owner's own name. */
export function inspectorName(property: Property & { inspectedBy?: string | null }): string | null {
  if (property.inspectedBy !== undefined) return property.inspectedBy || null;
  return property.ownerName && property.ownerName !== 'unknown' ? property.ownerName : null;
}

/** One answered item of a room as the files list it; OK answers are no snag. */
export function sheetSnagOf(entry: ItemWithSnag & { snag: Snag }): SheetSnag {
  const { item, snag } = entry;
  return {
    number: null,
    section: item.section,
    item: item.name,
    description: snag.description ?? '',
    state: 'open',
    severity: 'minor',
    madeOn: snag.createdOn ?? null,
    fixedOn: null,
    checkedOn: null,
    photo: snag.photo ? { jpegBase64: snag.photo.imageBase64, highlight: snag.photo.highlight ?? null } : null,
    afterPhoto: null,
  };
}

/** A room and its checklist as the files show them. */
export function sheetRoomOf(room: Room, checklist: readonly ItemWithSnag[]): SheetRoom & { answerTimes: number[] } {
  const answered = checklist.filter((e): e is ItemWithSnag & { snag: Snag } => !!e.snag);
  const area = shapeArea(room.shape);
  return {
    name: room.name,
    area: area > 0 ? area : null,
    itemCount: checklist.length,
    okCount: answered.filter((e) => !e.snag.snag).length,
    naCount: 0,
    snags: answered.filter((e) => e.snag.snag).map(sheetSnagOf),
    answerTimes: answered.map((e) => e.snag.createdOn).filter((t): t is number => typeof t === 'number' && t > 0),
  };
}

/** The live report of a property as plain data: what the report files are made of. */
@Injectable({ providedIn: 'root' })
export class ReportSheetService {
  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);

  sheet$(property: DocumentRef<Property>): Observable<ReportSheet | null> {
    const rooms$ = this.store.db.docs$(roomsByName(property)).pipe(
      switchMap((snapshots) =>
        snapshots.length
          ? combineLatest(snapshots.map((s) => this.rooms.getItemsWithSnags$(s.ref).pipe(map((list) => sheetRoomOf(s.data, list)))))
          : of([]),
      ),
    );
    return combineLatest([this.store.db.doc$(property), rooms$]).pipe(
      map(([data, rooms]) => {
        if (!data) return null;
        const times = rooms.flatMap((r) => r.answerTimes);
        return {
          propertyName: data.name,
          address: data.address,
          inspectedBy: inspectorName(data),
          firstAnswerOn: times.length ? Math.min(...times) : null,
          lastAnswerOn: times.length ? Math.max(...times) : null,
          rooms: rooms.map(({ answerTimes: _, ...room }) => room),
          signOff: null,
        };
      }),
    );
  }
}
