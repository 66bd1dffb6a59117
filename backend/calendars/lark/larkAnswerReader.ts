import { AnswerReader, READER_IDLE_MS } from '../answerReader.ts';
import { LarkTransportError, type LarkAnswerRead, type LarkOperation } from './larkAnswer.ts';

/** What the reader's thread is told of one open-platform answer besides its bytes. */
export interface LarkAnswerFields {
  operation: LarkOperation;
}

/**
 * Reads the open platform's answers on a thread of their own (`larkAnswerWorker`): a page of
 * rooms is parsed there, and only what the client reads of it comes back.
 */
export class LarkAnswerReader extends AnswerReader<LarkAnswerFields, LarkAnswerRead> {
  constructor(timeoutMs: number, idleMs = READER_IDLE_MS) {
    super('larkAnswerWorker', timeoutMs, (message) => new LarkTransportError(message), idleMs);
  }

  read(operation: LarkOperation, body: Uint8Array): Promise<LarkAnswerRead> {
    return this.readJob(`the ${operation}`, { operation }, body);
  }
}
