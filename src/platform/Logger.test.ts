/*
 * Runs log calls through a logger whose sink keeps its lines in memory, then compares the text
 * that came out. Secrets are recognised in two ways, by the key beside them and by registering the
 * value itself, and both ways are exercised here. Each case builds its own logger, so a registered
 * secret does not carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from './Logger';

function make(debugEnabled = true) {
  const sink = new MemoryLogSink();
  return { sink, logger: new Logger({ debugEnabled, sink }) };
}

describe('Logger', () => {
  it('prefixes each line with the class tag', () => {
    const { sink, logger } = make();
    logger.tag('FormUploader ').debug('sent', 3);
    logger.tag('Home ').error('failed');
    expect(sink.lines).toEqual([
      { level: 'debug', line: 'FormUploader sent 3' },
      { level: 'error', line: 'Home failed' },
    ]);
  });

  it('writes nothing outside development builds', () => {
    const { sink, logger } = make(false);
    // The flag silences errors as well as debug lines, so both levels are tried.
    logger.tag('X ').debug('a');
    logger.tag('X ').error('b');
    expect(sink.lines).toEqual([]);
  });

  it.each([
    ['a form body', 'email=a%40b.org&password=hunter22', 'hunter22'],
    ['a JSON text', '{"email":"a@b.org","password":"hunter22"}', 'hunter22'],
    ['a user record', '{"UserSecrectKey":"k-123-abc","name":"Ann"}', 'k-123-abc'],
    [
      'an object',
      { email: 'a@b.org', password: 'hunter22', nested: { UserSecrectKey: 'k-123-abc' } },
      'hunter22',
    ],
    ['a Map', new Map([['UserSecrectKey', 'k-123-abc']]), 'k-123-abc'],
  ])('never lets a secret through in %s', (_name, part, secret) => {
    const { sink, logger } = make();
    logger.tag('Login ').debug('answer', part);
    expect(sink.text()).not.toContain(secret);
    // Without this check an empty sink would pass; the marker proves that a line was written with
    // the value replaced.
    expect(sink.text()).toContain('[redacted]');
  });

  it('redacts a registered secret wherever it appears', () => {
    const { sink, logger } = make();
    // Neither line below has a secret-looking key beside the value, so only this registration can
    // hide it.
    logger.addSecret('s3cr3t-value');
    logger.tag('Api ').error(new Error('GET /list/s3cr3t-value failed'));
    logger.tag('Api ').debug('url', 'http://127.0.0.1/x?k=s3cr3t-value');
    expect(sink.text()).not.toContain('s3cr3t-value');
  });

  it('keeps ordinary text intact', () => {
    const { sink, logger } = make();
    logger.tag('Page ').debug('{"unique_name":"q1","ans_value":"yes"}');
    expect(sink.text()).toBe('Page {"unique_name":"q1","ans_value":"yes"}');
  });

  it('logs a very long typed answer whole, still hiding a secret after it', () => {
    // A megabyte of one word: a pattern that rescans the word from every position never finishes.
    const { sink, logger } = make();
    const answer = 'a'.repeat(1 << 20);
    logger.tag('Form ').debug(`{"ans_value":"${answer}","user_password":"pw1"}`);
    // The replaced value takes its quotes with it, which leaves the marker bare in the expected
    // line.
    expect(sink.text()).toBe(`Form {"ans_value":"${answer}","user_password":[redacted]}`);
  });
});
