/**
 * Lets imports of this untyped module compile, each typed as any.
 */
declare module 'oidc-provider';
