import { describe, expect, it } from 'vitest';
import { nativeHttpClient, type NativeRequest, type NativeResponse } from './native_http';

const SERVER = 'https://cat.example/api/live/';

function client(answer: NativeResponse) {
  const asked: NativeRequest[] = [];
  const http = nativeHttpClient(SERVER, async (o) => (asked.push(o), answer));
  return { http, asked };
}

async function body(http: ReturnType<typeof client>['http'], url: string) {
  const answer = await http.open(new URL(url));
  const chunks: Uint8Array[] = [];
  await answer.readBody((c) => chunks.push(c));
  return { answer, text: new TextDecoder().decode(chunks[0]), bytes: chunks[0]! };
}

describe('native HTTP client', () => {
  it('asks for the raw bytes without redirects and hands them over as they came', async () => {
    // Latin-1 "é" (0xe9), base64 with a line break as Android writes it.
    const c = client({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      data: 'W3si\nIjoi6SJ9XQ==',
    });
    const { answer, bytes } = await body(c.http, `${SERVER}returngames?packageid=a.b`);
    expect(c.asked).toEqual([
      {
        url: `${SERVER}returngames?packageid=a.b`,
        method: 'GET',
        responseType: 'arraybuffer',
        disableRedirects: true,
        headers: {},
      },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.header('content-type')).toBe('text/plain; charset=iso-8859-1');
    expect([...bytes]).toEqual([...Buffer.from('[{"":"\u00e9"}]', 'latin1')]);
  });

  it('turns the value the plugin parsed for a JSON type back into UTF-8 text', async () => {
    const c = client({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      data: [{ name: 'é' }],
    });
    const { answer, text } = await body(c.http, `${SERVER}returnvideos?packageid=a.b`);
    expect(text).toBe('[{"name":"é"}]');
    expect(answer.header('Content-Type')).toBe('application/json; charset=utf-8');
    const none = await body(
      client({ status: 200, headers: { 'content-type': 'application/json' }, data: null }).http,
      `${SERVER}x`,
    );
    expect(none.text).toBe('null');
  });

  it('keeps error answers as the text they came as', async () => {
    const { answer, text } = await body(
      client({ status: 500, headers: {}, data: 'broken' }).http,
      `${SERVER}x`,
    );
    expect([answer.status, text]).toEqual([500, 'broken']);
  });

  it.each([
    'https://other.example/api/live/x',
    'https://cat.example/api/other',
    'http://cat.example/api/live/x',
  ])('refuses %s, outside the catalogue service', async (url) => {
    const c = client({ status: 200, headers: {}, data: '' });
    await expect(c.http.open(new URL(url))).rejects.toThrow('catalogue service only');
    expect(c.asked).toEqual([]);
  });
});
