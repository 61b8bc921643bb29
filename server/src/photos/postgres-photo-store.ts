// Photos in PostgreSQL (with DATABASE_URL), so every server process serves every photo. One row
// per photo; a row is written in one statement, so it is there whole or not at all.
import pg from 'pg';
import type { PhotoStore } from './photo-store.ts';

const SCHEMA = `CREATE TABLE IF NOT EXISTS quarn_photos (
  id text PRIMARY KEY,
  bytes bytea NOT NULL,
  stored_on bigint NOT NULL
)`;

export class PostgresPhotoStore implements PhotoStore {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  static async open(connectionString: string, poolSize = 4): Promise<PostgresPhotoStore> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    // A pool's idle client losing its server is not a crash; the next query reconnects.
    pool.on('error', () => undefined);
    try {
      await pool.query(SCHEMA);
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PostgresPhotoStore(pool);
  }

  async get(id: string): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>('SELECT bytes FROM quarn_photos WHERE id = $1', [id]);
    return rows[0]?.bytes;
  }

  async put(id: string, bytes: Buffer): Promise<void> {
    await this.pool.query('INSERT INTO quarn_photos (id, bytes, stored_on) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING', [id, bytes, Date.now()]);
  }

  async delete(id: string): Promise<void> {
    await this.pool.query('DELETE FROM quarn_photos WHERE id = $1', [id]);
  }

  async list(): Promise<string[]> {
    const { rows } = await this.pool.query<{ id: string }>('SELECT id FROM quarn_photos');
    return rows.map((r) => r.id);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
