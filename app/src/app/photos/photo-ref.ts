// A record's photos as the screens show them: files by reference, or the inline picture of a
// record made before photos were files.
import type { Highlight, PhotoRef, SnagPhoto } from '../store/records';

export type { PhotoRef } from '../store/records';

/** A photo to show: a file's reference, or an older record's inline picture. */
export type ShownPhoto = PhotoRef | SnagPhoto;

export function isFilePhoto(photo: ShownPhoto | null | undefined): photo is PhotoRef {
  return !!photo && typeof (photo as PhotoRef).id === 'string';
}

/** What holds photos: a snag or a follow-up change. */
export interface WithPhotos {
  readonly photo?: SnagPhoto | null;
  readonly photos?: readonly PhotoRef[];
}

/** A record's photos: its files, else its inline picture, else none. */
export function photosOf(record: WithPhotos | null | undefined): ShownPhoto[] {
  if (!record) return [];
  if (record.photos?.length) return [...record.photos];
  return record.photo?.imageBase64 ? [record.photo] : [];
}

/** The photo a record shows first, or null. */
export function firstPhoto(record: WithPhotos | null | undefined): ShownPhoto | null {
  return photosOf(record)[0] ?? null;
}

/** The picture to draw at once: the inline picture, or the file's preview. */
export function immediateSource(photo: ShownPhoto): string {
  return isFilePhoto(photo) ? photo.preview : `data:image/jpeg;base64,${photo.imageBase64}`;
}

/** A copy with its own highlight, so drawing on the copy leaves the original. */
export function copyPhoto<T extends ShownPhoto>(photo: T | null | undefined): T | null {
  if (!photo) return null;
  return { ...photo, highlight: photo.highlight ? { ...photo.highlight } : (photo.highlight ?? null) };
}

/**
 * The photo fields a record is written with for the photo on its form: a file goes in `photos`
 * (and `photo` is null); an older inline picture stays as it was.
 */
export function photoFields(photo: ShownPhoto | null | undefined): { photo: SnagPhoto | null; photos?: PhotoRef[] } {
  if (!photo) return { photo: null };
  if (isFilePhoto(photo)) return { photo: null, photos: [photo] };
  return { photo };
}

export type { Highlight };

/** The photo fields for the photos of a form: the files go in `photos`; an older inline picture stays as it was. */
export function photoListFields(photos: readonly ShownPhoto[] | null | undefined): { photo: SnagPhoto | null; photos?: PhotoRef[] } {
  const files = (photos ?? []).filter(isFilePhoto);
  if (files.length) return { photo: null, photos: files };
  return photoFields((photos ?? [])[0]);
}
