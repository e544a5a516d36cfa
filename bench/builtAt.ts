// The app as built from an earlier revision of this repository, for a bench that sets the code
// before a change beside the code after it in one run: the revision's files are taken out with
// `git archive` into a scratch folder (sharing this checkout's installed packages) and built there.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface BuiltRevision {
  /** the revision as git names it, shortened */
  revision: string;
  /** the built app (what the Lab serves as its app folder) */
  dist: string;
  remove(): Promise<void>;
}

/** Builds the app of `revision` (any name git understands) into a scratch folder. */
export async function buildRevision(revision: string): Promise<BuiltRevision> {
  const short = execFileSync('git', ['-C', ROOT, 'rev-parse', '--short', revision], {
    encoding: 'utf8',
  }).trim();
  const dir = await mkdtemp(join(tmpdir(), `velmora-${short}-`));
  try {
    const archive = execFileSync('git', ['-C', ROOT, 'archive', short], {
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    revision: short,
    dist: join(dir, 'dist'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
