/*
 * Pins down how raw stream bytes become messages, one stage at a time. LineSplitter cuts byte
 * chunks at newlines and decodes each finished line, and parseNtfyLine turns a line's text into an
 * event with a time, a message, both or neither. The parser is checked by a table of fixed lines
 * and then by random input against a second statement of its rules. The splitter is stateful, so
 * each test or table row builds its own, while the parser keeps nothing between calls.
 */
import fc from 'fast-check';

import { isJobNews, LineSplitter, parseNtfyLine } from './ntfy_stream';

/**
 * Builds the expected result for an event with no usable time; id and tags default to what the
 * parser gives when those fields are absent or unusable.
 */
const message = (
  title: string | null,
  body: string | null,
  id: string | null = null,
  tags: readonly string[] = [],
) => ({
  time: null,
  message: { id, title, body, tags },
});
/**
 * An object was read but holds neither a time nor a message. This differs from a plain null, which
 * means the line was blank, not JSON, or not a JSON object.
 */
const nothing = { time: null, message: null };

describe('parseNtfyLine', () => {
  it.each<[string, string, ReturnType<typeof parseNtfyLine>]>([
    ['a blank line', '   \t', null],
    ['text that is not JSON', 'hello {', null],
    ['a JSON array', '[{"event":"message"}]', null],
    ['JSON null', 'null', null],
    ['a JSON string', '"message"', null],
    ['the open event', '{"event":"open","id":"o1","time":1}', { time: 1, message: null }],
    ['a keep-alive', '{"event":"keepalive","id":"k1","time":45}', { time: 45, message: null }],
    ['another event', '{"event":"poll_request","message":"x"}', nothing],
    ['an event in capitals', '{"event":"MESSAGE","message":"x"}', nothing],
    [
      'a message',
      '{"event":"message","id":"m1","title":"Новый заказ","message":"Засор"}',
      message('Новый заказ', 'Засор', 'm1'),
    ],
    ['a message without a title', '{"event":"message","message":"Засор"}', message(null, 'Засор')],
    [
      'a message with a null title',
      '{"event":"message","title":null,"message":"b"}',
      message(null, 'b'),
    ],
    ['a message without a body', '{"event":"message","title":"T"}', message('T', null)],
    ['an empty id', '{"event":"message","id":"","title":"T"}', message('T', null)],
    ['a numeric title', '{"event":"message","title":5,"message":"b"}', nothing],
    ['an object body', '{"event":"message","title":"T","message":{}}', nothing],
    ['a message padded with spaces', '  {"event":"message","title":"T"}  ', message('T', null)],
    [
      'a time that is no whole second',
      '{"event":"message","time":1.5,"title":"T"}',
      message('T', null),
    ],
    [
      'a message with tags',
      '{"event":"message","title":"T","tags":["new_job","house"]}',
      message('T', null, null, ['new_job', 'house']),
    ],
    // The tags only say what a message is about: a message with bad ones is still shown.
    [
      'tags that are not a list',
      '{"event":"message","title":"T","tags":"new_job"}',
      message('T', null),
    ],
    [
      'tags that are not texts',
      '{"event":"message","title":"T","tags":["a",1]}',
      message('T', null),
    ],
    [
      'a bad title, with a time to resume from',
      '{"event":"message","time":7,"title":1}',
      { time: 7, message: null },
    ],
  ])('%s', (_case, line, expected) => {
    expect(parseNtfyLine(line)).toEqual(expected);
  });

  // A message counts as job news unless its tags contain new_job, so an untagged one and one with
  // an unrelated tag both give true.
  it.each<[string, string, boolean]>([
    ['a payment recorded, untagged', '{"event":"message","title":"Оплата"}', true],
    ['tagged otherwise', '{"event":"message","title":"Оплата","tags":["moneybag"]}', true],
    [
      'an offer of a new job nearby',
      '{"event":"message","title":"Новый заказ рядом","tags":["new_job"]}',
      false,
    ],
  ])("is news of the technician's jobs or not: %s", (_case, line, news) => {
    const message = parseNtfyLine(line)?.message;
    // If the line gave no message, the left side would be null or undefined, and toBe(false) would
    // fail on it instead of passing by accident.
    expect(message && isJobNews(message)).toBe(news);
  });

  it('never throws on any text, and gives a message for well-formed message events only', () => {
    // Restates the parser's rule on its own, as the yardstick for random input. It ignores id,
    // time and tags, because bad values there do not hold a message back.
    const wellFormed = (line: string): boolean => {
      if (line.trim() === '') return false;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        return false;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const { event, title, message: body } = value as Record<string, unknown>;
      // An absent key destructures to undefined, so absent and null both count as acceptable text;
      // numbers and objects do not.
      const text = (v: unknown) => v === undefined || v === null || typeof v === 'string';
      return event === 'message' && text(title) && text(body);
    };
    // JSON.stringify leaves out keys whose value is undefined, so that branch produces a missing
    // field, while the integer branch produces one of the wrong type.
    const field = fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.constant(undefined));
    // Random text hardly ever forms an ntfy event, so these near-valid objects are what exercise
    // the message branch and its field checks.
    const eventLike = fc
      .record({
        event: fc.constantFrom('message', 'open', 'keepalive', 'Message', ''),
        title: field,
        message: field,
      })
      .map((v) => JSON.stringify(v));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), eventLike), (line) => {
        const event = parseNtfyLine(line);
        expect(event !== null && event.message !== null).toBe(wellFormed(line));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('line splitting', () => {
  // Mixes one-, two-, three- and four-byte characters, so the loop below cuts inside each
  // multi-byte width.
  const text = '{"event":"message","title":"Сантехник 🚰 — срочно"}\n';
  const bytes = new TextEncoder().encode(text);

  it('keeps a multi-byte character whole wherever the chunks split it', () => {
    // Starts at 1 and stops before the length, so both chunks hold at least one byte; the last cut
    // leaves only the newline for the second chunk.
    for (let at = 1; at < bytes.length; at++) {
      const splitter = new LineSplitter();
      const lines = [...splitter.push(bytes.subarray(0, at)), ...splitter.push(bytes.subarray(at))];
      expect(lines).toEqual([text.slice(0, -1)]);
    }
  });

  // Each row breaks a different UTF-8 rule. For example, 0xf4 0x90 0x80 0x80 has a valid lead byte
  // and valid continuation bytes but decodes to 0x110000, above the 0x10ffff limit.
  it.each<[string, number[]]>([
    ['a stray continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['0xFF', [0xff]],
  ])('reads a line with %s as malformed, and the next one normally', (_case, bad) => {
    const splitter = new LineSplitter();
    // The bad bytes follow a good "a", which shows that the whole line becomes null and not just
    // its damaged part; "b" shows that nothing carries over to the next line.
    const chunk = Uint8Array.from([0x61, ...bad, 0x0a, 0x62, 0x0a]);
    expect(splitter.push(chunk)).toEqual([null, 'b']);
  });

  it('drops a line longer than its limit without holding it, then goes on', () => {
    const splitter = new LineSplitter(1024);
    // Two fillers reach the 1024 limit exactly and are kept. The third would make 1536, so the
    // line is marked oversized and later chunks are ignored until a newline clears the mark.
    const filler = new Uint8Array(512).fill(0x78);
    for (let i = 0; i < 2048; i++) expect(splitter.push(filler)).toEqual([]);
    expect(splitter.push(new TextEncoder().encode('\nnext\n'))).toEqual(['next']);
  });
});
