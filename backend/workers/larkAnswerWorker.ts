/**
 * The Lark and Feishu answers' reader: parses one answer of the open platform and hands back what
 * the client reads of it, so that a large page never keeps the service thread busy.
 */
import { parentPort } from 'node:worker_threads';
import { serveAnswers } from '../calendars/answerJob.ts';
import { readLarkAnswer, type LarkAnswerRead } from '../calendars/lark/larkAnswer.ts';
import type { LarkAnswerFields } from '../calendars/lark/larkAnswerReader.ts';

if (parentPort) {
  const decoder = new TextDecoder();
  serveAnswers<LarkAnswerFields, LarkAnswerRead>(
    parentPort,
    (job) => readLarkAnswer(job.operation, decoder.decode(job.body)),
    (job, error) => `the ${job.operation}: the answer cannot be read: ${String(error)}`,
  );
}
