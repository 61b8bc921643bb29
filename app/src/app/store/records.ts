// The records kept in the document store, field by field. Times are whole milliseconds since the
// Unix epoch from the phone's clock. Declared as type aliases (not interfaces) so that each record
// is also a plain `DocumentData` for the store.

/** properties/{propertyId} */
export type Property = {
  /** Id of the signed-in user who created it. */
  owner: string;
  /** The user's display name; null when the account has none; "unknown" before any sign-in state. */
  ownerName: string | null;
  /**
   * The user's e-mail address, with the same null and "unknown" rules: only in records made before
   * it was left out (nothing reads it; the server never shows it to inspectors or link readers).
   */
  ownerEmail?: string | null;
  /** Trimmed. */
  name: string;
  /** Trimmed; may span lines. */
  address: string;
  /** When the first item of any of its rooms was inspected; absent until then, never overwritten. */
  inspectedOn?: number;
  /**
   * Who else inspects it, by user id. A removed inspector's entry is written as null and kept by the
   * server as a `RemovedInspector` (null in records from before). Absent until someone joins.
   */
  inspectors?: Record<string, Inspector | RemovedInspector | null>;
  /** The name the report gives as its inspector; null: the owner leaves it out; absent: the owner's name. */
  inspectedBy?: string | null;
  /** The days the builder has to fix a snag, from the snag's date, unless the snag has a day of its own. */
  fixWithinDays?: number | null;
};

/** One user who joined a property through an invitation; written by that user, never changed. */
export type Inspector = {
  uid: string;
  /** The display name when joining ("" when the account has none). */
  name: string;
  joinedOn: number;
  /** The invitation the user came through. */
  invitationId: string;
};

/** What the server keeps of a removed inspector: when, and the invitation that can no longer let them in. */
export type RemovedInspector = {
  removedOn: number;
  invitationId?: string;
};

/** invitations/{invitationId}: one invitation link; its id is the link's secret. Stopping deletes it. */
export type Invitation = {
  propertyId: string;
  /** The property's name when invited, for the invitation screen (the invitee cannot read the property yet). */
  propertyName: string;
  ownerName: string | null;
  createdOn: number;
  /** When the server received it (its own clock); set by the server. */
  receivedAt?: number;
};

/** properties/{propertyId}/rooms/{roomId} */
export type Room = {
  roomTypeId: string;
  /** Display name; rooms are listed in ascending order of it. */
  name: string;
  /** The floor outline: x0, y0, x1, y1, ... in millimetres, implicitly closed; absent or null until measured. */
  shape?: number[] | null;
  /** Half-width (mm²) of the band the floor area lies in for 19 captures in 20; absent or null when not known, 0 when typed in. */
  areaUncertainty?: number | null;
  /** How the shape was captured, so that a calibration can redo it; absent or null for a typed-in or older shape. */
  measurement?: RoomMeasurement | null;
  /** When the first item of this room was inspected; absent until then, never overwritten. */
  inspectedOn?: number;
};

/** The phone's place during a capture and how well each corner's aim was known. */
export type RoomMeasurement = {
  /** Phone height (mm) the shape was computed with. */
  phoneHeight: number;
  /** Phone reach (mm) in front of the standing point the shape was computed with. */
  reach: number;
  /** Standard deviations (mm) of the phone height and reach the uncertainty allowed for. */
  phoneHeightError: number;
  reachError: number;
  /** Per corner, the standard errors (radians) of its aim: elevation, heading, ...; -1, -1 for a single reading. */
  spread: number[];
  /** The user's moves between corners the band allowed for (mm per axis and step); absent in older captures. */
  step?: number;
  /** The sensor's own pitch error the band allowed for (radians), and the phone height (mm) a calibration took up per radian of it. */
  pitchError?: number;
  pitchAbsorbed?: number;
  /** The same for the capture's own part of the pitch error: taken up only where the calibration was fitted on this capture. */
  capturePitchAbsorbed?: number;
  /** Whether the capture showed the phone moving so much that the figure is rough. */
  rough?: boolean;
};

/** The region circled on a photo, as fractions (0 to 1) of the picture's width and height. */
export type Highlight = {
  left: number;
  top: number;
  width: number;
  height: number;
};

/**
 * A photo inline in its record, as records made before photos were files hold it; still read and
 * shown everywhere, never written by new answers.
 */
export type SnagPhoto = {
  /** The JPEG picture as Base64 text, without any data-URI prefix. */
  imageBase64: string;
  /** The phone's heading when the picture was taken; left out when none could be read in time. */
  orientation?: number;
  highlight?: Highlight | null;
};

/**
 * A photo kept as a file beside the records: the record holds this small reference, the file
 * itself is on the phone at once and on the server (`/api/photos/{id}`) once sent.
 */
export type PhotoRef = {
  /** The SHA-256 of the JPEG's bytes, 64 lower-case hex digits: the file's name everywhere. */
  id: string;
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** The picture at about 320 px, as a JPEG data address, shown until the file is at hand. */
  preview: string;
  highlight?: Highlight | null;
  /** The phone's heading when the picture was taken; left out when none could be read in time. */
  orientation?: number;
};

/** properties/{propertyId}/rooms/{roomId}/snags/{itemId}: one per inspected item, always written whole. */
export type Snag = {
  /** true: NOT OK (a snag); false: OK. */
  snag: boolean;
  /** Present only when `snag` is true; not empty. */
  description?: string;
  /** Present only when `snag` is true; null when the item takes no photo or none could be taken. */
  photo?: SnagPhoto | null;
  /** The snag's photos as files (one today); a record with these leaves `photo` null. */
  photos?: PhotoRef[];
  /** When the item was first inspected in this room; carried over on every rewrite. */
  createdOn?: number;
  /** How bad a snag is; absent counts as "minor". */
  severity?: Severity;
  /** true: the item was answered not applicable (with `snag` false); it is done and never a snag. */
  na?: boolean;
  /** Display name of whoever gave this answer; absent on answers written before names were kept. */
  answeredBy?: string | null;
};

export type Severity = 'minor' | 'major' | 'urgent';
/**
 * Where a snag stands in its follow-up; "open" until the first change. "disputed": the builder says
 * it is not theirs to fix (with a reason); "withdrawn": the owner agreed, and it no longer counts as open.
 */
export type SnagState = 'open' | 'fixed' | 'checked' | 'disputed' | 'withdrawn';

/** properties/{p}/rooms/{r}/fix-dates/{itemId}: the day the owner wants the snag fixed by. */
export type FixDate = {
  /** `YYYY-MM-DD`. */
  fixBy: string;
};

/** Who made a change: the owner (with their user id), a builder on a builder link, or an inspector. */
export type ChangedBy = {
  role: 'owner' | 'builder' | 'inspector';
  /** The display name; null when the account has none. */
  name: string | null;
  /** The user id; absent for a builder. */
  uid?: string;
};

/**
 * properties/{propertyId}/follow-ups/{id}: one change of a snag's state, created once and never
 * changed. The snag's state is that of its latest change (by `at`, then id).
 */
export type FollowUp = {
  roomId: string;
  /** The item id, also the id of the snag document. */
  itemId: string;
  state: SnagState;
  note?: string | null;
  /** The after-photo of a fix, with its circle. */
  photo?: SnagPhoto | null;
  /** The after-photos as files; a change with these leaves `photo` null. */
  photos?: PhotoRef[];
  by: ChangedBy;
  /** When the change was made, by the phone's clock (offline too). */
  at: number;
  /** When the server received it, by its own clock; set by the server, absent while on its way. */
  receivedAt?: number;
};

/** properties/{propertyId}/sign-offs/{id}: the builder signed the report off on the builder link; never changed. */
export type SignOff = {
  /** The builder's name. */
  name: string;
  /** The signature drawn, as a PNG data address. */
  signature: string;
  signedOn: number;
};

/** properties/{propertyId}/snag-numbers/{n}: number n is taken by this snag, for good. */
export type SnagNumber = {
  roomId: string;
  itemId: string;
};

/** properties/{propertyId}/rooms/{roomId}/snag-numbers/{itemId}: the number this snag shows, for good. */
export type SnagNumberOfSnag = {
  number: number;
};

/**
 * properties/{propertyId}/rooms/{roomId}/answers/{answerId}: one answer as it was given, created
 * once and never changed; the item's history. The snag document holds whichever answer the store
 * committed last.
 */
export type Answer = {
  /** The item id, also the id of the snag document. */
  itemId: string;
  snag: boolean;
  description?: string;
  answeredBy: string | null;
  answeredOn: number;
};

/** items/{itemId}: a catalogue checkpoint (read only). */
export type Item = {
  /** What to check; may hold notes in square brackets. */
  name: string;
  section: string;
  order: number;
  aspect: string;
  /** Room-type ids whose rooms show this item (entries that are true). */
  roomTypes: Record<string, boolean>;
  noPhoto?: boolean;
};

/** room-types/{roomTypeId}: a catalogue room type (read only). Absent booleans count as false. */
export type RoomType = {
  name: string;
  singleton?: boolean;
  auto?: boolean;
};

/** shared-reports/{sharedReportId}: created once per shared link; changed only once, to stop it. */
export type SharedReport = {
  propertyId: string;
  /** "builder" links may also mark the property's snags fixed; absent means "read". */
  kind?: 'read' | 'builder';
  createdOn?: number;
  /** From this time on the link gives nothing; absent: until it is stopped. */
  expiresOn?: number;
  /** When the owner stopped sharing; the link gives nothing from then on. */
  stoppedOn?: number;
};

/** Collection names of the store's tree. */
export const PROPERTIES = 'properties';
export const ROOMS = 'rooms';
export const SNAGS = 'snags';
export const ITEMS = 'items';
export const ROOM_TYPES = 'room-types';
export const SHARED_REPORTS = 'shared-reports';
export const FOLLOW_UPS = 'follow-ups';
export const SNAG_NUMBERS = 'snag-numbers';
export const SIGN_OFFS = 'sign-offs';

/** The longest text the server stores in a property's name or address, or a room's name. */
export const MAX_TEXT_LENGTH = 1000;
export const INVITATIONS = 'invitations';
export const ANSWERS = 'answers';
