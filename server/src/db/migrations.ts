/* eslint-disable @typescript-eslint/no-explicit-any */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from './database.js';

// Migrations are plain objects so the same list runs on SQLite and PostgreSQL; only the type of
// an auto-numbered key differs between the two.
export function migrations(dialect: Dialect): Record<string, Migration> {
  const idColumn = (t: any) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c: any) => c.primaryKey())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        await idColumn(db.schema.createTable('users'))
          .addColumn('openid', 'text', (c: any) => c.notNull().unique())
          .addColumn('unionid', 'text', (c: any) => c.unique())
          .addColumn('nickname', 'text', (c: any) => c.notNull())
          .addColumn('avatar', 'text', (c: any) => c.notNull())
          .addColumn('status', 'integer', (c: any) => c.notNull().defaultTo(0))
          .addColumn('active_at', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await idColumn(db.schema.createTable('categories'))
          .addColumn('slug', 'text', (c: any) => c.notNull().unique())
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('position', 'integer', (c: any) => c.notNull())
          .execute();

        await idColumn(db.schema.createTable('noises'))
          .addColumn('slug', 'text', (c: any) => c.notNull().unique())
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('audio_path', 'text', (c: any) => c.notNull())
          .addColumn('icon_path', 'text', (c: any) => c.notNull())
          .execute();

        await db.schema
          .createTable('category_noises')
          .addColumn('category_id', 'integer', (c) =>
            c.notNull().references('categories.id').onDelete('cascade'),
          )
          .addColumn('noise_id', 'integer', (c) => c.notNull().references('noises.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('category_noises_pk', ['category_id', 'noise_id'])
          .execute();

        await idColumn(db.schema.createTable('assembles'))
          .addColumn('user_id', 'integer', (c: any) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .addColumn('updated_at', 'text', (c: any) => c.notNull())
          .execute();
        await db.schema.createIndex('assembles_user').on('assembles').column('user_id').execute();

        await db.schema
          .createTable('assemble_noises')
          .addColumn('assemble_id', 'integer', (c) =>
            c.notNull().references('assembles.id').onDelete('cascade'),
          )
          .addColumn('noise_id', 'integer', (c) => c.notNull().references('noises.id').onDelete('cascade'))
          .addColumn('volume', 'double precision', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('assemble_noises_pk', ['assemble_id', 'noise_id'])
          .execute();

        await idColumn(db.schema.createTable('wallpapers'))
          .addColumn('assemble_id', 'integer', (c: any) =>
            c.notNull().references('assembles.id').onDelete('cascade'),
          )
          .addColumn('direction', 'integer', (c: any) => c.notNull())
          .addColumn('url', 'text', (c: any) => c.notNull())
          .addColumn('data', 'text', (c: any) => c.notNull())
          .addUniqueConstraint('wallpapers_assemble_direction', ['assemble_id', 'direction'])
          .execute();

        await idColumn(db.schema.createTable('feedback'))
          .addColumn('claimed_user_id', 'integer')
          .addColumn('user_id', 'integer', (c: any) => c.references('users.id').onDelete('set null'))
          .addColumn('content', 'text', (c: any) => c.notNull())
          .addColumn('contact', 'text', (c: any) => c.notNull())
          .addColumn('version', 'text', (c: any) => c.notNull())
          .addColumn('created_at', 'text', (c: any) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        for (const t of [
          'feedback',
          'wallpapers',
          'assemble_noises',
          'assembles',
          'category_noises',
          'noises',
          'categories',
          'sessions',
          'users',
        ]) {
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    '002_session_expiry_index': {
      // The sweep of expired sessions finds them by expiry instead of reading the whole table.
      async up(db: Kysely<any>) {
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropIndex('sessions_expires').ifExists().execute();
      },
    },
    '003_limits_cache_codes': {
      async up(db: Kysely<any>) {
        // Per-client request counters, shared by every instance on PostgreSQL.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_end', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limits_window_end')
          .on('rate_limits')
          .column('window_end')
          .execute();

        // Successful answers of the paid photo search and translation, reused until they expire.
        await db.schema
          .createTable('upstream_cache')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('upstream_cache_expires_at')
          .on('upstream_cache')
          .column('expires_at')
          .execute();

        // Codes the development WeChat stand-in has exchanged (hashed): each works once on every instance.
        await db.schema
          .createTable('used_codes')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('used_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('used_codes_used_at').on('used_codes').column('used_at').execute();
      },
      async down(db: Kysely<any>) {
        for (const t of ['used_codes', 'upstream_cache', 'rate_limits'])
          await db.schema.dropTable(t).ifExists().execute();
      },
    },
    '004_media_aliases': {
      // Where a file of the media folder went when it was moved into the object store, so that
      // addresses handed out before (a phone's stored mix, a mix's background) keep working.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('media_aliases')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('key', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.dropTable('media_aliases').ifExists().execute();
      },
    },
    // Each sound's measured loudness (LUFS as played, null: silent or not measurable) and the
    // linear gain that brings it to the library's target; null gain: not measured yet, which the
    // server makes up for at start.
    '005_noise_loudness': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('noises').addColumn('loudness', 'double precision').execute();
        await db.schema.alterTable('noises').addColumn('gain', 'double precision').execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.alterTable('noises').dropColumn('gain').execute();
        await db.schema.alterTable('noises').dropColumn('loudness').execute();
      },
    },
    // The list of one user's mixes is read a page at a time, newest first: the index finds each
    // page's rows directly instead of sorting all of that user's mixes for every page.
    '006_assembles_user_id': {
      async up(db: Kysely<any>) {
        await db.schema.createIndex('assembles_user_id').on('assembles').columns(['user_id', 'id']).execute();
        await db.schema.dropIndex('assembles_user').ifExists().execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.createIndex('assembles_user').on('assembles').column('user_id').execute();
        await db.schema.dropIndex('assembles_user_id').ifExists().execute();
      },
    },
    // Request counters are no acknowledged data: on PostgreSQL their table writes no log, so a
    // count costs no disk sync (a crash empties it, as a restart empties SQLite's counters).
    '007_rate_limits_unlogged': {
      async up(db: Kysely<any>) {
        if (dialect === 'postgres') await sql`alter table rate_limits set unlogged`.execute(db);
      },
      async down(db: Kysely<any>) {
        if (dialect === 'postgres') await sql`alter table rate_limits set logged`.execute(db);
      },
    },
    // Whether a sound is generated (JSON {model, params}; null: a recording), and each mix's
    // settings of its generated sounds (JSON of the listener's values; null: the sound's own) and
    // its drift. Rows from before read as recordings at their defaults, drift off. Drift is an
    // integer (0/1) on both databases: SQLite has no boolean to bind.
    '008_generators': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('noises').addColumn('generator', 'text').execute();
        await db.schema.alterTable('assemble_noises').addColumn('params', 'text').execute();
        await db.schema
          .alterTable('assemble_noises')
          .addColumn('drift', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Kysely<any>) {
        await db.schema.alterTable('assemble_noises').dropColumn('drift').execute();
        await db.schema.alterTable('assemble_noises').dropColumn('params').execute();
        await db.schema.alterTable('noises').dropColumn('generator').execute();
      },
    },
    // A listener's ears, owned by their account and gone with it: the latest tinnitus match (one
    // row a user) and a hearing profile per output (headphones, speaker), each with its
    // thresholds (JSON of eight dB values, null: not calibrated) and hand-set gains (JSON of ten).
    '009_hearing': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('hearing_matches')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('frequency_hz', 'double precision', (c) => c.notNull())
          .addColumn('ear', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('level_db', 'double precision', (c) => c.notNull())
          .addColumn('matched_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('hearing_profiles')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('output_key', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('thresholds', 'text')
          .addColumn('gains', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('hearing_profiles_pk', ['user_id', 'output_key'])
          .execute();
      },
      async down(db: Kysely<any>) {
        for (const t of ['hearing_profiles', 'hearing_matches'])
          await db.schema.dropTable(t).ifExists().execute();
      },
    },
  };
}
