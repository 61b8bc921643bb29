// The snag record shapes this folder works with. They mirror the store layer's records and are
// re-exported from there once it provides them.

/** The region the user circled, in fractions of the picture's width and height. */
export interface Highlight {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SnagPhoto {
  /** The JPEG picture as Base64 text, without any data-URI prefix. */
  imageBase64: string;
  /** The phone's heading when the picture was taken; absent when none could be read in time. */
  orientation?: number;
  highlight?: Highlight | null;
}

export interface Snag {
  snag: boolean;
  description?: string;
  photo?: SnagPhoto | null;
  createdOn?: number;
}
