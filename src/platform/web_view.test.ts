import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_BACKLOG_CHARS,
  CHANNEL_MESSAGE_LIMIT,
  channelLogEntry,
  pacedChannelLog,
} from './web_view';

describe('channelLogEntry', () => {
  it.each([
    ['plain text', 'ready /games/gem-swap', 'ready /games/gem-swap'],
    ['line breaks', 'a\nready /x\r\nb', 'a\\nready /x\\r\\nb'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['NUL and ESC', 'a\u0000b\u001b[31mred', 'a\\u0000b\\u001b[31mred'],
    ['DEL and C1 controls, next line among them', '\u007f\u0085\u009b', '\\u007f\\u0085\\u009b'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['text beyond ASCII, kept', 'Café 😀 \u00a0', 'Café 😀 \u00a0'],
    ['a backslash, kept', 'C:\\n', 'C:\\n'],
  ])('%s', (_, message, entry) => {
    expect(channelLogEntry(message)).toBe(entry);
  });

  it('keeps a message of exactly the limit whole', () => {
    const message = 'x'.repeat(CHANNEL_MESSAGE_LIMIT);
    expect(channelLogEntry(message)).toBe(message);
  });

  it('cuts a longer one at the limit, with a marker', () => {
    const entry = channelLogEntry('x'.repeat(CHANNEL_MESSAGE_LIMIT) + '\nforged');
    expect(entry).toBe(
      `${'x'.repeat(CHANNEL_MESSAGE_LIMIT)} [message cut: 65536 of its 65543 characters shown]`,
    );
  });

  it('never cuts inside a surrogate pair', () => {
    const message = 'x'.repeat(CHANNEL_MESSAGE_LIMIT - 1) + '😀tail';
    expect(channelLogEntry(message)).toBe(
      `${'x'.repeat(CHANNEL_MESSAGE_LIMIT - 1)} [message cut: 65535 of its 65541 characters shown]`,
    );
  });
});

describe('pacedChannelLog', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Each line the log writes takes 1 ms of the main thread.
  function slowLog() {
    const lines: string[] = [];
    const write = pacedChannelLog(
      (line) => {
        lines.push(line);
        vi.setSystemTime(Date.now() + 1);
      },
      () => Date.now(),
    );
    return { lines, write };
  }

  it('writes at once while the frame has room, escaped as one entry each', () => {
    const { lines, write } = slowLog();
    write('ready');
    write('a\nb');
    expect(lines).toEqual(['ready', 'a\\nb']);
  });

  it('takes a few milliseconds of each frame during a flood, and loses nothing it kept', async () => {
    const { lines, write } = slowLog();
    for (let i = 0; i < 10_000; i++) write(`m${i}`);
    expect(lines).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(16);
    expect(lines).toHaveLength(8);
    await vi.runAllTimersAsync();
    expect(lines).toEqual(Array.from({ length: 10_000 }, (_, i) => `m${i}`));
  });

  it('drops what is past its backlog and says how much once it has caught up', async () => {
    const { lines, write } = slowLog();
    const kb = 'x'.repeat(1024);
    const sent = 3 * (CHANNEL_BACKLOG_CHARS / 1024);
    for (let i = 0; i < sent; i++) write(`${i} ${kb}`);
    await vi.runAllTimersAsync();
    const written = lines.slice(0, -1).map((l) => Number(l.split(' ')[0]));
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.length).toBeLessThan(sent / 2);
    expect(lines.at(-1)).toBe(
      `the player's page sent more than the log takes: ${sent - written.length} messages not written`,
    );
  });
});
