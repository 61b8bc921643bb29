// The snag record shapes this folder works with, as the store keeps them.
export type { Highlight, Snag, SnagPhoto } from '../store/records';
