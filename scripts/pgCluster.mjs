// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's postgresql (installed with
// apt-get where missing), initdb into a temporary folder as an unprivileged user, a server on a
// free loopback port with its socket inside that folder, and a random password. stop() removes
// it all.
//
//   node scripts/pgCluster.mjs      starts one, prints its URL, and stops it on Ctrl-C
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './setup.mjs';

/** The bin folder of the newest PostgreSQL that Debian's packages installed, or null. */
export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function ensurePostgres() {
  let bin = findPostgres();
  if (bin) return bin;
  console.log("PostgreSQL not found: installing Debian's postgresql with apt-get...");
  aptInstall('postgresql');
  bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is still missing after apt-get install postgresql.');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Numeric uid and gid of a user, from getent. */
function idsOf(user) {
  const r = spawnSync('getent', ['passwd', user], { encoding: 'utf8' });
  const fields = r.status === 0 ? r.stdout.trim().split(':') : [];
  if (fields.length < 4) throw new Error(`no user ${user} to run PostgreSQL as`);
  return { uid: Number(fields[2]), gid: Number(fields[3]) };
}

/**
 * Starts a cluster. PostgreSQL refuses to run as root, so as root the server runs as the
 * `postgres` user that Debian's package creates; otherwise as the calling user.
 */
export async function startCluster({ quiet = true } = {}) {
  const bin = ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? idsOf('postgres') : undefined;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (cmd, args) => {
    const r = spawnSync(join(bin, cmd), args, {
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8', PGTZ: 'UTC' },
    });
    if (r.error || r.status !== 0)
      throw new Error(`${cmd} failed: ${r.error?.message ?? r.stderr ?? r.status}`);
  };
  const user = 'velmora';
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (owner) chownSync(pwfile, owner.uid, owner.gid);
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      user,
      '--auth=scram-sha-256',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    rmSync(pwfile);
    // Speed over durability: the cluster lives for one test run.
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let stopped = false;
  return {
    url: `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  console.log(cluster.url);
  const end = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
