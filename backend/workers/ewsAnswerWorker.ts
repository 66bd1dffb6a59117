/**
 * The Exchange answers' reader: parses the XML of one operation's answer and hands back the few
 * fields the connector reads, so that a large answer never keeps the service thread busy.
 */
import { parentPort } from 'node:worker_threads';
import type { XMLParser } from 'fast-xml-parser';
import { ANSWER_PARSER_OPTIONS, readEwsAnswer } from '../calendars/microsoft/ewsAnswer.ts';
import type { EwsAnswerJob, EwsAnswerResult } from '../calendars/microsoft/ewsAnswerReader.ts';

let parser: Promise<XMLParser> | null = null;

async function read(job: EwsAnswerJob): Promise<EwsAnswerResult> {
  try {
    parser ??= import('fast-xml-parser').then((xml) => new xml.XMLParser(ANSWER_PARSER_OPTIONS));
    const body = new TextDecoder().decode(job.body);
    return { id: job.id, reply: readEwsAnswer(await parser, job.action, { status: job.status, contentType: job.contentType, body }) };
  } catch (error) {
    return { id: job.id, error: error instanceof Error && error.name === 'EwsError' ? error.message : `${job.action}: the answer cannot be read: ${String(error)}` };
  }
}

if (parentPort) parentPort.on('message', (job: EwsAnswerJob) => void read(job).then((result) => parentPort!.postMessage(result)));
