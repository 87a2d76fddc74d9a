import { describe, expect, it } from 'vitest';
import { CHANNEL_MESSAGE_LIMIT, channelLogEntry } from './web_view';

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
