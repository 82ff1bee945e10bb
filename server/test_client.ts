// HTTP helpers for the service's tests: plain requests, raw bytes on a socket, the app's form.
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { feedbackPath } from '../src/constants/feedback_form.mjs';
import { encodeFormBody } from '../src/utils/report';

/** The arguments to `node` that run the service's command line, as `npm run feedback-server` does. */
export function serviceArgs(...args: string[]): string[] {
  return ['--import', 'tsx', fileURLToPath(new URL('./feedback.ts', import.meta.url)), ...args];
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
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}
