// Schema migrations: every file in ./migrations, applied in name order (NNN-name.ts).
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const folder = fileURLToPath(new URL('./migrations/', import.meta.url));

/** The migration files, in the order they apply. */
export function migrationFiles(): string[] {
  return readdirSync(folder)
    .filter((f) => /^\d+-[\w-]+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    .sort();
}

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = migrationFiles();
    const out: Record<string, Migration> = {};
    for (const f of files) {
      out[f.replace(/\.ts$/, '')] = (await import(
        pathToFileURL(join(folder, f)).href
      )) as Migration;
    }
    return out;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Migrations added by different parts of the service may land in any order of numbers.
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
