// Types for the pole-of-inaccessibility routine (the package ships none).
declare module 'polylabel' {
  /** The inside point farthest from the outline of `polygon` (rings of [x, y]; the first is the outline). */
  export default function polylabel(
    polygon: ReadonlyArray<ReadonlyArray<readonly [number, number] | readonly number[]>>,
    precision?: number,
    debug?: boolean,
  ): [number, number] & { distance: number };
}
