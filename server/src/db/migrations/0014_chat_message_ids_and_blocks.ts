import type { Kysely, Migration } from 'kysely';

/**
 * Messages keep the id the sender's phone gave them, so a re-send after a lost echo finds the
 * stored message instead of storing it again; messages sent without one (null) are never
 * taken for each other. A member's blocks of partners, and the messages withheld from a member
 * because the sender was blocked when they were sent (they stay withheld after an unblock).
 */
export function chatMessageIdsAndBlocksMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('chat_messages').addColumn('mid', 'text').execute();
      await db.schema
        .createIndex('chat_messages_room_sender_mid')
        .on('chat_messages')
        .columns(['room_id', 'sender', 'mid'])
        .unique()
        .execute();
      await db.schema
        .createTable('chat_blocks')
        .addColumn('blocker', 'text', (col) => col.notNull())
        .addColumn('blocked', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('chat_blocks_pk', ['blocker', 'blocked'])
        .execute();
      await db.schema
        .createTable('chat_withheld')
        .addColumn('message_id', 'text', (col) =>
          col.notNull().references('chat_messages.id').onDelete('cascade'),
        )
        .addColumn('chat_id', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('chat_withheld_pk', ['chat_id', 'message_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('chat_withheld').execute();
      await db.schema.dropTable('chat_blocks').execute();
      await db.schema.dropIndex('chat_messages_room_sender_mid').execute();
      await db.schema.alterTable('chat_messages').dropColumn('mid').execute();
    },
  };
}
