import { Config } from '#/core/tool/config';
import { Services } from '#/core/tool/services';
import { UserController } from './user_controller';

/** What was typed on the feedback page; it lasts while the side drawer that led there stays open. */
export class FeedbackDraft {
  contentText = '';
  contactText = '';
}

/** `empty`: no problem text, nothing sent; null: nothing to tell (the server's own message is up). */
export type FeedbackOutcome = 'sent' | 'failed' | 'empty' | null;

/**
 * Feedback for our server, from anyone, signed in or not: the draft being typed and its sending.
 * The call is not cancelled with the session: what was sent is the user's, whoever signs in next.
 */
export class FeedbackController {
  private readonly userController = Config.find(UserController);
  private current = new FeedbackDraft();

  /** The draft of the drawer now open (or of the last one, until another opens). */
  get draft(): FeedbackDraft {
    return this.current;
  }

  /** A drawer that closes takes its draft with it: the next opening starts with empty texts. */
  dropDraft(): void {
    this.current = new FeedbackDraft();
  }

  /** A problem text of nothing but white space is no feedback; the contact text may be empty. */
  blank(draft: FeedbackDraft): boolean {
    return draft.contentText.trim() === '';
  }

  /** Checks and sends `draft` exactly as typed; the texts stay as they are, sent or not. */
  async send(draft: FeedbackDraft): Promise<FeedbackOutcome> {
    if (this.blank(draft)) return 'empty';
    const { userController } = this;
    let outcome = null as FeedbackOutcome;
    await Services.feedback(
      {
        userId: userController.hasLogin ? (userController.user.value.id ?? null) : null,
        content: draft.contentText,
        concat: draft.contactText,
        version: Config.appVersion,
      },
      () => {
        outcome = 'failed';
      },
      {
        200: () => {
          outcome = 'sent';
        },
      },
    );
    return outcome;
  }
}
