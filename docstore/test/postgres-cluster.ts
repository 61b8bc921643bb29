// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, started
// with pg_ctl as the `postgres` user when we are root (PostgreSQL refuses to run as root), on a
// free port, with its socket in the same folder. `stop` removes everything.
import { execFileSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** The folder of the newest PostgreSQL binaries installed, if any. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0]!, 'bin') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface ClusterOptions {
  /** Skips fsync: much faster, and still safe against a crash of our own server process. */
  readonly fast?: boolean;
  readonly maxConnections?: number;
}

export class PostgresCluster {
  private databases = 0;

  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly bin: string,
    private readonly asPostgres: boolean,
  ) {}

  static async start(options: ClusterOptions = {}): Promise<PostgresCluster> {
    const bin = postgresBinDir();
    if (!bin) throw new Error('No PostgreSQL binaries found under /usr/lib/postgresql.');
    const asPostgres = userInfo().uid === 0;
    const dir = mkdtempSync(join(tmpdir(), 'quarn-pg-'));
    if (asPostgres) {
      const ids = execFileSync('id', ['-u', 'postgres']).toString().trim();
      const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
      chownSync(dir, Number(ids), Number(gid));
    }
    let cluster = new PostgresCluster(dir, await freePort(), bin, asPostgres);
    try {
      cluster.run('initdb', ['-D', cluster.dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
      const settings = [
        `port = ${cluster.port}`,
        `unix_socket_directories = '${dir}'`,
        `listen_addresses = '127.0.0.1'`,
        `max_connections = ${options.maxConnections ?? 200}`,
        ...(options.fast ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
      ];
      appendFileSync(join(cluster.dataDir, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
      // The free port may be taken by another test's cluster between the check and the start:
      // try again on another one (a later `port` line wins), and say why when it keeps failing.
      for (let attempt = 1; ; attempt++) {
        try {
          cluster.startServer();
          break;
        } catch (e) {
          const log = readLog(join(dir, 'server.log'));
          if (attempt >= 3) throw new Error(`${(e as Error).message}\n${log}`);
          cluster = new PostgresCluster(dir, await freePort(), bin, asPostgres);
          appendFileSync(join(cluster.dataDir, 'postgresql.conf'), `port = ${cluster.port}\n`);
        }
      }
    } catch (e) {
      rmSync(dir, { recursive: true, force: true });
      throw e;
    }
    return cluster;
  }

  get dataDir(): string {
    return join(this.dir, 'data');
  }

  /** A connection string for one database of the cluster (over the socket in the temp folder). */
  url(database = 'postgres'): string {
    return `postgresql://postgres@localhost/${database}?host=${encodeURIComponent(this.dir)}&port=${this.port}`;
  }

  /** A new, empty database; returns its connection string. */
  /** A new empty database; `icuLocale` gives it that text order (ICU) instead of the cluster's. */
  async createDatabase(options: { readonly icuLocale?: string } = {}): Promise<string> {
    const name = `quarn_${process.pid}_${++this.databases}`;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      const order = options.icuLocale ? ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${options.icuLocale.replace(/[^A-Za-z0-9-]/g, '')}'` : '';
      await client.query(`CREATE DATABASE ${name}${order}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Stops the server: `fast` ends sessions cleanly, `immediate` is a crash (recovery on start). */
  stopServer(mode: 'fast' | 'immediate' = 'fast'): void {
    this.run('pg_ctl', ['-D', this.dataDir, '-m', mode, '-w', 'stop']);
  }

  startServer(): void {
    this.run('pg_ctl', ['-D', this.dataDir, '-l', join(this.dir, 'server.log'), '-w', 'start']);
  }

  /** Stops the server and removes the cluster. */
  async stop(): Promise<void> {
    try {
      this.stopServer('immediate');
    } catch {
      // Already stopped.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  private run(tool: string, args: string[]): void {
    const file = join(this.bin, tool);
    if (this.asPostgres) execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'pipe', cwd: this.dir });
    else execFileSync(file, args, { stdio: 'pipe', cwd: this.dir });
  }
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}
