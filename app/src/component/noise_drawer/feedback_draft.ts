/** What was typed on the feedback page; it lasts while the side drawer that led there stays open. */
export class FeedbackDraft {
  contentText = '';
  contactText = '';
}

let draft = new FeedbackDraft();

/** The draft of the drawer now open (or of the last one, until another opens). */
export function currentFeedbackDraft(): FeedbackDraft {
  return draft;
}

/** A drawer that closes takes its draft with it: the next opening starts with empty texts. */
export function dropFeedbackDraft(): void {
  draft = new FeedbackDraft();
}
