declare module 'httpntlm/ntlm.js' {
  export interface Type2Message {
    serverChallenge: Buffer;
    negotiateFlags: number;
    targetInfo?: Buffer;
  }
  export interface NtlmOptions {
    username?: string;
    password?: string;
    domain?: string;
    workstation?: string;
  }
  /** "NTLM " and the base64 negotiate message. */
  export function createType1Message(options: NtlmOptions): string;
  /** Reads the challenge of a "NTLM <base64>" header; calls back with an error and answers null when it is none. */
  export function parseType2Message(header: string, callback: (error: Error) => void): Type2Message | null;
  /** "NTLM " and the base64 authenticate message answering the challenge. */
  export function createType3Message(challenge: Type2Message, options: NtlmOptions): string;
  /** The NT hash (MD4 of the UTF-16 password). */
  export function create_NT_hashed_password(password: string): Buffer;
  const ntlm: {
    createType1Message: typeof createType1Message;
    parseType2Message: typeof parseType2Message;
    createType3Message: typeof createType3Message;
    create_NT_hashed_password: typeof create_NT_hashed_password;
  };
  export default ntlm;
}
