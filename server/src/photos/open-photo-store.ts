// Photo storage and its settings: the data folder by default, PostgreSQL with DATABASE_URL.
import { postgresAddress, wholeNumber, type Env } from '../config/config.ts';
import { FolderPhotoStore } from './folder-photo-store.ts';
import { PostgresPhotoStore } from './postgres-photo-store.ts';
import type { PhotoStore } from './photo-store.ts';

export interface PhotoSettings {
  /** `QUARN_PHOTO_MAX_MB` (default 8): the largest photo accepted. */
  readonly maxBytes: number;
  /** `QUARN_TOMBSTONE_RETENTION_DAYS` (default 30): how long a photo no record references is kept. */
  readonly retentionMs: number;
  /** `QUARN_PHOTO_SWEEP_MINUTES` (default 60): how often such photos are looked for. */
  readonly sweepEveryMs: number;
}

export function photoSettings(env: Env = process.env): PhotoSettings {
  return {
    maxBytes: wholeNumber(env, 'QUARN_PHOTO_MAX_MB', 8, 1, 64) * 1024 * 1024,
    retentionMs: wholeNumber(env, 'QUARN_TOMBSTONE_RETENTION_DAYS', 30, 1, 3650) * 86_400_000,
    sweepEveryMs: wholeNumber(env, 'QUARN_PHOTO_SWEEP_MINUTES', 60, 1, 7 * 24 * 60) * 60_000,
  };
}

export async function openPhotoStore(config: { readonly dataDir: string; readonly databaseUrl?: string }, env: Env = process.env): Promise<PhotoStore> {
  const databaseUrl = postgresAddress(config.databaseUrl?.trim() || env.DATABASE_URL);
  if (databaseUrl) return PostgresPhotoStore.open(databaseUrl);
  return new FolderPhotoStore(config.dataDir);
}
