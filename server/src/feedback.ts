// The feedback table: what people wrote to us, with the sender a valid session proved, if any.
import type { Database } from './db/database.js';
import { lockUser } from './users.js';

export type NewFeedback = {
  /** Who the client says sent it; only what the client says. */
  claimedUserId: number | null;
  /** Who the request's session says sent it. */
  verifiedUserId: number | null;
  content: string;
  contact: string;
  version: string;
};

export async function storeFeedback(database: Database, feedback: NewFeedback) {
  const { verifiedUserId: verified } = feedback;
  await database.db.transaction().execute(async (tx) => {
    // An account deleted meanwhile leaves the feedback without a verified sender.
    const still = verified !== null ? await lockUser(tx, database.dialect, verified) : false;
    await tx
      .insertInto('feedback')
      .values({
        claimed_user_id: feedback.claimedUserId,
        user_id: still ? verified : null,
        content: feedback.content,
        contact: feedback.contact,
        version: feedback.version,
        created_at: new Date().toISOString(),
      })
      .execute();
  });
}
