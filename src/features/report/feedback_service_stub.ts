// For unit tests: a real HTTP server on a free local port that records every report it receives
// and answers each with what the test scripts (a status, a held answer, or a cut connection).
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedReport {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A status, or 'cut' to drop the connection after reading the request (the answer is lost). */
export type Answer = number | 'cut';

export interface FeedbackServiceStub {
  url: string;
  received: ReceivedReport[];
  /** Decides the answer to each request; may wait (a held answer). Default: 200. */
  answer: (report: ReceivedReport) => Answer | Promise<Answer>;
  close: () => Promise<void>;
}

export async function startFeedbackServiceStub(): Promise<FeedbackServiceStub> {
  const stub: FeedbackServiceStub = {
    url: '',
    received: [],
    answer: () => 200,
    close: async () => {},
  };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const report = { headers: request.headers, body: Buffer.concat(chunks).toString('latin1') };
      stub.received.push(report);
      const answer = await stub.answer(report);
      if (answer === 'cut') {
        request.socket.destroy();
        return;
      }
      response.writeHead(answer, { 'Content-Type': 'text/plain' });
      response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/myapp/hymnfeedback/newhymnfeedback`;
  stub.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

/** A promise and its resolver, to hold an answer until the test lets it go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
