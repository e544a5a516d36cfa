// Accounts, sessions, one-time links, recordings and credits.
import { sql, type Kysely } from 'kysely';
import { autoId, measureType, integerType } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  const id = autoId(db);
  const measure = measureType(db);
  let users = db.schema
    .createTable('users')
    .addColumn('usuario_id', int, id)
    .addColumn('nick', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull());
  for (const col of [
    'nombre',
    'apellidos',
    'telefono',
    'profesion',
    'institucion',
    'calle',
    'poblacion',
    'provincia',
    'codigoPostal',
    'razonSocial',
    'atencionDe',
    'cif',
    'calleF',
    'poblacionF',
    'provinciaF',
    'codigoPostalF',
    'tax',
    'promocion',
  ]) {
    users = users.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  await users
    .addColumn('pais_id', int, (c) => c.notNull().defaultTo(1))
    .addColumn('profesional', int, (c) => c.notNull().defaultTo(0))
    .addColumn('empresa', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activo', int, (c) => c.notNull().defaultTo(0))
    .addColumn('notificaciones', int, (c) => c.notNull().defaultTo(0))
    .addColumn('oferta', int, (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', int, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('usuario_id').execute();

  await db.schema
    .createTable('one_time_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('sounds')
    .addColumn('sound_id', int, id)
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('historia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sexo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('edad', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('estado_id', int, (c) => c.notNull())
    .addColumn('quality', measure)
    .addColumn('functional', measure)
    .addColumn('tipoinforme', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('response', 'text')
    .addColumn('take_file', 'text', (c) => c.notNull())
    .addColumn('modelo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lang', 'text', (c) => c.notNull().defaultTo('es'))
    .addColumn('source_sound_id', int)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The list and the searches walk a user's recordings newest first.
  await db.schema
    .createIndex('sounds_user')
    .on('sounds')
    .columns(['usuario_id', 'sound_id'])
    .execute();
  await db.schema
    .createIndex('sounds_user_historia')
    .on('sounds')
    .columns(['usuario_id', 'historia', 'sound_id'])
    .execute();
  await db.schema
    .createIndex('sounds_user_estado')
    .on('sounds')
    .columns(['usuario_id', 'estado_id', 'sound_id'])
    .execute();
  await db.schema
    .createIndex('sounds_user_name')
    .on('sounds')
    .columns(['usuario_id', 'name'])
    .execute();
  await db.schema
    .createIndex('sounds_user_response')
    .on('sounds')
    .columns(['usuario_id', 'response'])
    .execute();
  // Telling another user's file from a missing one.
  await db.schema.createIndex('sounds_name').on('sounds').column('name').execute();
  await db.schema.createIndex('sounds_response').on('sounds').column('response').execute();
  // The analysis queue takes recordings by state, oldest first.
  await db.schema
    .createIndex('sounds_estado')
    .on('sounds')
    .columns(['estado_id', 'sound_id'])
    .execute();

  await db.schema
    .createTable('products')
    .addColumn('producto_id', int, id)
    .addColumn('nombre_es', 'text', (c) => c.notNull())
    .addColumn('nombre_en', 'text', (c) => c.notNull())
    .addColumn('creditos', int, (c) => c.notNull())
    .addColumn('descuento', int, (c) => c.notNull().defaultTo(0))
    .addColumn('dias', int)
    .addColumn('activo', int, (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('credit_entries')
    .addColumn('entry_id', int, id)
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('producto_id', int, (c) => c.references('products.producto_id'))
    .addColumn('producto_nombre', 'text', (c) => c.notNull())
    .addColumn('initial_creditos', int, (c) => c.notNull())
    .addColumn('num_creditos', int, (c) => c.notNull().check(sql`num_creditos >= 0`))
    .addColumn('expires_at', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('credit_entries_user')
    .on('credit_entries')
    .columns(['usuario_id', 'entry_id'])
    .execute();

  await db.schema
    .createTable('credit_charges')
    .addColumn('charge_id', int, id)
    .addColumn('usuario_id', int, (c) =>
      c.notNull().references('users.usuario_id').onDelete('cascade'),
    )
    .addColumn('sound_id', int, (c) => c.references('sounds.sound_id').onDelete('set null'))
    .addColumn('amount', int, (c) => c.notNull())
    .addColumn('tipoinforme', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .addColumn('refunded_at', 'text')
    .execute();
  await db.schema
    .createIndex('credit_charges_user')
    .on('credit_charges')
    .columns(['usuario_id', 'charge_id'])
    .execute();
  await db.schema
    .createIndex('credit_charges_sound')
    .on('credit_charges')
    .column('sound_id')
    .execute();

  await db.schema
    .createTable('credit_charge_parts')
    .addColumn('charge_id', int, (c) =>
      c.notNull().references('credit_charges.charge_id').onDelete('cascade'),
    )
    .addColumn('entry_id', int, (c) =>
      c.notNull().references('credit_entries.entry_id').onDelete('cascade'),
    )
    .addColumn('amount', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('credit_charge_parts_pk', ['charge_id', 'entry_id'])
    .execute();
}
