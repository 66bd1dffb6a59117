import { AnswerReader, READER_IDLE_MS } from '../answerReader.ts';
import { EwsError, type EwsReply } from './ewsAnswer.ts';

/** What the reader's thread is told of one Exchange answer besides its bytes. */
export interface EwsAnswerFields {
  action: string;
  status: number;
  contentType: string;
}

/**
 * Reads the Exchange answers on a thread of their own (`ewsAnswerWorker`): the XML stays there,
 * only the few fields the connector reads come back.
 */
export class EwsAnswerReader extends AnswerReader<EwsAnswerFields, EwsReply> {
  constructor(timeoutMs: number, idleMs = READER_IDLE_MS) {
    super('ewsAnswerWorker', timeoutMs, (message) => new EwsError(message), idleMs);
  }

  read(action: string, status: number, contentType: string, body: Uint8Array): Promise<EwsReply> {
    return this.readJob(action, { action, status, contentType }, body);
  }
}
