// Questions asked over the page in place of a blocking message box: drawn by
// the shell's script in the page's isolated world and answered through the
// shell's binding. A question that cannot be drawn, or whose document went,
// settles with its cancel button.
import { randomBytes } from 'node:crypto';
import type { CdpPipe } from '../cdp.js';
import { QUESTION_SCRIPT, SHELL_BINDING } from './page-scripts.js';
import type { WindowQuestion } from './types.js';

interface PendingQuestion {
  resolve: (choice: number) => void;
  cancelId: number;
}

export class PageQuestions {
  private readonly questions = new Map<string, PendingQuestion>();

  /** Draws the question in the shell's world of the page; resolves with the chosen button, or the cancel button. */
  ask(cdp: CdpPipe, sessionId: string, contextId: number, question: WindowQuestion): Promise<number> {
    const qid = randomBytes(8).toString('hex');
    return new Promise<number>((resolve) => {
      this.questions.set(qid, { resolve, cancelId: question.cancelId });
      const payload = JSON.stringify({ ...question, qid });
      cdp
        .send('Runtime.evaluate', { expression: `${QUESTION_SCRIPT}(${payload}, ${JSON.stringify(SHELL_BINDING)})`, contextId }, sessionId)
        .then((reply: any) => {
          if (reply?.exceptionDetails) this.settleQuestion(qid, question.cancelId);
        })
        .catch(() => this.settleQuestion(qid, question.cancelId));
    });
  }

  /** The page's answer to a question; a choice that is not a button's index counts as the cancel button. */
  answered(qid: string, choice: unknown): void {
    const pending = this.questions.get(qid);
    if (pending) this.settleQuestion(qid, Number.isInteger(choice) ? (choice as number) : pending.cancelId);
  }

  /** Every open question settles with its cancel button. */
  cancelQuestions(): void {
    for (const [qid, pending] of [...this.questions]) this.settleQuestion(qid, pending.cancelId);
  }

  private settleQuestion(qid: string, choice: number): void {
    const pending = this.questions.get(qid);
    if (!pending) return;
    this.questions.delete(qid);
    pending.resolve(choice);
  }
}
