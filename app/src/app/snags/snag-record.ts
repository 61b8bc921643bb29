// The snag record shapes this folder works with, as the store keeps them.
export type { Highlight, Severity, Snag, SnagPhoto } from '../store/records';
