// An outbox transport that records the path of every request and answers each
// with what `reply` gives for it; tests change `reply` as they go.
import type { Transport } from '../core/outbox';

export type Reply = (path: string) => Promise<unknown>;

export function recordingTransport(first: Reply) {
  const state = { sent: [] as string[], reply: first };
  const send = async (path: string) => {
    state.sent.push(path);
    return state.reply(path) as never;
  };
  const transport: Transport = { postForm: send, postUrlEncoded: send, postJson: send };
  return Object.assign(state, { transport });
}
