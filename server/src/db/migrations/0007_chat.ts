import type { Kysely, Migration } from 'kysely';

export function chatMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('chat_rooms')
        .addColumn('id', 'text', (col) => col.primaryKey())
        // The two members of a private room, sorted and joined: one room per pair, even when
        // both open their first conversation at the same moment.
        .addColumn('pair_key', 'text', (col) => col.unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('last', 'text')
        .addColumn('last_at', 'bigint')
        .execute();
      await db.schema
        .createTable('chat_room_members')
        .addColumn('room_id', 'text', (col) =>
          col.notNull().references('chat_rooms.id').onDelete('cascade'),
        )
        .addColumn('chat_id', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('chat_room_members_pk', ['room_id', 'chat_id'])
        .execute();
      // The room list of one chat identity.
      await db.schema
        .createIndex('chat_room_members_chat_id')
        .on('chat_room_members')
        .column('chat_id')
        .execute();
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('room_id', 'text', (col) =>
          col.notNull().references('chat_rooms.id').onDelete('cascade'),
        )
        .addColumn('sender', 'text', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('created', 'bigint', (col) => col.notNull())
        .execute();
      // History pages walk one room by time; times are unique within a room so that a page
      // ending at a time never hides another message of that same millisecond.
      await db.schema
        .createIndex('chat_messages_room_created')
        .on('chat_messages')
        .columns(['room_id', 'created'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('chat_messages').execute();
      await db.schema.dropTable('chat_room_members').execute();
      await db.schema.dropTable('chat_rooms').execute();
    },
  };
}
