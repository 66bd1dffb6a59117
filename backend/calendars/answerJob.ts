/**
 * What passes between the service thread and a calendar answers' reader thread
 * (`answerReader.ts`), and the reader's side of it. Pure: worker scripts import it.
 */

/** One answer to read, as the service thread hands it to the reader's thread: its fields and its bytes. */
export type AnswerJob<Fields> = Fields & { id: number; body: Uint8Array };

export type AnswerResult<Reply> = { id: number; reply: Reply } | { id: number; error: string };

/**
 * The reader's side, run by a worker script: answers every job it is sent with `read`'s reply,
 * or with the text of the failure `read` throws.
 */
export function serveAnswers<Fields extends object, Reply>(
  port: { on(event: 'message', listener: (job: AnswerJob<Fields>) => void): unknown; postMessage(result: AnswerResult<Reply>): void },
  read: (job: AnswerJob<Fields>) => Reply | Promise<Reply>,
  failureText: (job: AnswerJob<Fields>, error: unknown) => string,
): void {
  port.on('message', (job) => {
    void (async (): Promise<AnswerResult<Reply>> => {
      try {
        return { id: job.id, reply: await read(job) };
      } catch (error) {
        return { id: job.id, error: failureText(job, error) };
      }
    })().then((result) => port.postMessage(result));
  });
}
