/**
 * The Exchange answers' reader: parses the XML of one operation's answer and hands back the few
 * fields the connector reads, so that a large answer never keeps the service thread busy.
 */
import { parentPort } from 'node:worker_threads';
import type { XMLParser } from 'fast-xml-parser';
import { serveAnswers } from '../calendars/answerJob.ts';
import { ANSWER_PARSER_OPTIONS, readEwsAnswer, type EwsReply } from '../calendars/microsoft/ewsAnswer.ts';
import type { EwsAnswerFields } from '../calendars/microsoft/ewsAnswerReader.ts';

let parser: Promise<XMLParser> | null = null;

if (parentPort) {
  serveAnswers<EwsAnswerFields, EwsReply>(
    parentPort,
    async (job) => {
      parser ??= import('fast-xml-parser').then((xml) => new xml.XMLParser(ANSWER_PARSER_OPTIONS));
      const body = new TextDecoder().decode(job.body);
      return readEwsAnswer(await parser, job.action, { status: job.status, contentType: job.contentType, body });
    },
    (job, error) => (error instanceof Error && error.name === 'EwsError' ? error.message : `${job.action}: the answer cannot be read: ${String(error)}`),
  );
}
