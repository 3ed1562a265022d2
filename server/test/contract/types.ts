import type { TestReply, TestServer } from '../helpers.js';

/** What a contract row may look up before sending: a logged-in member's token and ids from the demo data. */
export interface ContractContext {
  server: TestServer;
  /** Token of 13800000000 (a member). */
  key: string;
}

/** One request as the client sends it, and the checks on every reply field the screens read. */
export interface ContractRow {
  name: string;
  script: 'mobile' | 'appinterface' | 'shop';
  act: string;
  op: string;
  method: 'GET' | 'POST';
  fields: (ctx: ContractContext) => Record<string, string> | Promise<Record<string, string>>;
  /** Sends the request itself, for the one that is not a plain form (the multipart upload). */
  send?: (ctx: ContractContext) => Promise<TestReply>;
  // replies are free-form JSON checked field by field
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  check: (body: any, ctx: ContractContext) => void;
}
