// The general index of the utility library: everything the application reaches as one namespace.
export * from './object-utils';
export * as object from './object-utils';
export * from './list-utils';
export * from './collators';
export * from './colors';
export * from './murmurhash3';
export * from './random-color';
export * from './dates';
export * from './async-utils';
export * from './async-incrementer';
export * from './grouper';
export * from './cached-reads';
export * from './click-outside';
export * from './smarten';
export * from './smarten-pipe';
export * from './random-background-directive';
