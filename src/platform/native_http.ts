// The catalogue GET in the native shell, through Capacitor's native HTTP plugin, so that a
// catalogue service needs no CORS headers there. Only addresses under SERVER_PATH are asked
// for, and redirects are not followed: the plugin is outside the page's content security
// policy, and this keeps it to what that policy lets the page connect to.
import type { HttpClient, HttpOpenAnswer } from './http';

/** What this client asks of the plugin (a subset of its HttpOptions). */
export interface NativeRequest {
  url: string;
  method: 'GET';
  responseType: 'arraybuffer';
  disableRedirects: true;
  headers: Record<string, string>;
}

/** The plugin's answer (its HttpResponse). */
export interface NativeResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

const isJson = (type: string) => /^\s*application\/json\b/i.test(type);

function base64Bytes(text: string): Uint8Array {
  // atob skips the line breaks that Android's encoder writes every 76 characters.
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function nativeHttpClient(
  serverPath: string,
  request: (options: NativeRequest) => Promise<NativeResponse>,
): HttpClient {
  return {
    async open(url): Promise<HttpOpenAnswer> {
      if (!url.href.startsWith(serverPath)) {
        throw new Error(`native requests go to the catalogue service only, not to ${url.origin}`);
      }
      const res = await request({
        url: url.href,
        method: 'GET',
        responseType: 'arraybuffer',
        disableRedirects: true,
        headers: {},
      });
      const headers = new Map(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), v]));
      let body: Uint8Array;
      const type = headers.get('content-type') ?? '';
      if (isJson(type) && res.status < 400) {
        // For a JSON type the plugin hands over the value it parsed, not the bytes; its text
        // again, in UTF-8, is the nearest the app can get to the answer.
        body = new TextEncoder().encode(JSON.stringify(res.data === undefined ? null : res.data));
        headers.set('content-type', 'application/json; charset=utf-8');
      } else if (typeof res.data === 'string' && res.status < 400) {
        body = base64Bytes(res.data);
      } else {
        // Error answers come as text whatever was asked for; their body is never read as a catalogue.
        body = new TextEncoder().encode(typeof res.data === 'string' ? res.data : '');
      }
      return {
        status: res.status,
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        async readBody(onChunk) {
          onChunk(body);
        },
        drop() {},
      };
    },
  };
}
