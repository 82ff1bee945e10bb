// HTTP helpers for the service's tests: plain requests, raw bytes on a socket, the app's form.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { feedbackPath } from '../src/book/feedback_form.mjs';
import { encodeFormBody } from '../src/features/report/report';

/** The arguments to `node` that run the service's command line, as `npm run feedback-server` does. */
export function serviceArgs(...args: string[]): string[] {
  return ['--import', 'tsx', fileURLToPath(new URL('./feedback.ts', import.meta.url)), ...args];
}

/**
 * Starts the service as a child process on a free port (`env` over this process's environment)
 * and resolves with it and its base address once it says it listens. What it writes to stderr is
 * passed through, or, with `stderr: 'pipe'`, kept for the error if it exits first. The child joins
 * `children` as soon as it is spawned, for the caller to stop even if it never listens.
 */
export function startServiceProcess(
  env: Record<string, string>,
  {
    nodeArgs = [],
    stdin = 'ignore',
    stderr = 'inherit',
    children = [],
  }: {
    nodeArgs?: string[];
    stdin?: 'ignore' | 'pipe';
    stderr?: 'inherit' | 'pipe';
    children?: ChildProcess[];
  } = {},
): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, ...serviceArgs()], {
      env: { ...process.env, FEEDBACK_PORT: '0', ...env },
      stdio: [stdin, 'pipe', stderr],
    });
    children.push(child);
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/[^/\s]+)/.exec(output);
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      output += chunk;
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`feedback service exited with ${code}: ${output}`)));
  });
}

export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

const keepAlive = new Agent({ keepAlive: true });

export function send(
  url: string,
  {
    method = 'POST',
    body,
    headers = {},
    agent = keepAlive,
  }: { method?: string; body?: string; headers?: Record<string, string | string[]>; agent?: Agent },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function post(
  base: string,
  body: string,
  headers: Record<string, string | string[]> = {},
): Promise<Answer> {
  // The caller's headers are spread last, so a Content-Type given there replaces the default,
  // provided the key is spelled the same way.
  return send(`${base}${feedbackPath}`, { body, headers: { 'Content-Type': FORM, ...headers } });
}

/** A report body as the app encodes it. */
export function errors(strophe: string, correction = '', songNumber = '42'): string {
  return encodeFormBody(new Map(Object.entries({ choice: '-3', songNumber, strophe, correction })));
}

export const CONFIRMED = 'choice=1&songNumber=7&strophe=NA&correction=NA';

/** Writes raw bytes and resolves with everything the server sent back before closing. */
export function rawExchange(base: string, bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // Half-closes after writing: the server sees the end of the input but can still answer.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = '';
    // One character per byte, so bytes that are not valid UTF-8 survive in the text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    // Also fires after an error, when the promise is already rejected and this resolve changes
    // nothing.
    socket.on('close', () => resolve(text));
  });
}

export interface StreamEvent {
  event: string;
  id: string | undefined;
  data: string;
}

export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Resolves with the next event (skipping those `skip` rejects), or rejects when the stream closes first. */
  next(skip?: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  /** Resolves on the next comment line (a heartbeat). */
  comment(): Promise<string>;
  /** Resolves once the server has closed the stream. */
  closed: Promise<void>;
  close(): void;
}

/**
 * Opens a server-sent events stream as a browser's EventSource does, reading frames as they come.
 * An answer other than a stream resolves too, with its status and `text` in place of events.
 */
export function openStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream & { text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { Accept: 'text/event-stream', ...headers }, agent: false },
      (res) => {
        const events: StreamEvent[] = [];
        const comments: string[] = [];
        let waiting: (() => void) | undefined;
        let ended = false;
        let buffer = '';
        let text = '';
        const wake = () => {
          const w = waiting;
          waiting = undefined;
          w?.();
        };
        res.setEncoding('utf8');
        const isStream = res.statusCode === 200;
        res.on('data', (chunk: string) => {
          if (!isStream) {
            text += chunk;
            return;
          }
          buffer += chunk;
          let end = buffer.indexOf('\n\n');
          while (end >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event: StreamEvent = { event: 'message', id: undefined, data: '' };
            let isEvent = false;
            for (const line of frame.split('\n')) {
              if (line.startsWith(':')) comments.push(line);
              else {
                const [field = '', ...rest] = line.split(': ');
                const value = rest.join(': ');
                if (field === 'event') event.event = value;
                if (field === 'id') event.id = value;
                if (field === 'data') {
                  event.data = value;
                  isEvent = true;
                }
              }
            }
            if (isEvent) events.push(event);
            end = buffer.indexOf('\n\n');
          }
          wake();
        });
        const closed = new Promise<void>((resolveClosed) => {
          res.on('close', () => {
            ended = true;
            wake();
            resolveClosed();
          });
        });
        res.on('error', () => {});
        async function until<T>(take: () => T | undefined): Promise<T> {
          for (;;) {
            const got = take();
            if (got !== undefined) return got;
            if (ended) throw new Error('the stream closed');
            await new Promise<void>((wakeUp) => {
              waiting = wakeUp;
            });
          }
        }
        const stream = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          get text() {
            return text;
          },
          closed,
          next: (skip: (event: StreamEvent) => boolean = () => false) =>
            until(() => {
              for (let first = events.shift(); first !== undefined; first = events.shift()) {
                if (!skip(first)) return first;
              }
              return undefined;
            }),
          comment: () => until(() => comments.shift()),
          close: () => req.destroy(),
        };
        if (isStream) resolve(stream);
        else res.on('end', () => resolve(stream));
      },
    );
    req.on('error', reject);
    req.end();
  });
}
