/*
 * Runs the start-up self-test of the condition language against a logger that keeps its lines in
 * memory. ExpressionTester.test returns nothing, so the lines in the sink are the evidence of
 * which steps ran, in what order and with what value.
 */
import { describe, expect, it } from 'vitest';
import { ConditionUnknownFunctionError } from '../expr';
import { Logger, MemoryLogSink } from '../platform/Logger';
import { ExpressionTester, expressionTesterSteps } from './ExpressionTester';

function logger() {
  const sink = new MemoryLogSink();
  return { sink, log: new Logger({ debugEnabled: true, sink }).tag('ExpressionTester ') };
}

describe('ExpressionTester', () => {
  it('has the three steps in their order with their expressions', () => {
    expect(expressionTesterSteps.map((s) => [s.name, s.expression])).toEqual([
      ['testIs', 'isNullOrEmpty("Hi")'],
      ['ifElse', '2==2'],
      ['testRound', 'round(1.5,0,"nearestToZero")'],
    ]);
  });

  it('runs every step to its end, logging start and done at debug level', () => {
    const { sink, log } = logger();
    ExpressionTester.test(log);
    expect(sink.lines.map((l) => l.level)).toEqual(Array(6).fill('debug'));
    expect(sink.lines.map((l) => l.line)).toEqual([
      'ExpressionTester testIs start',
      'ExpressionTester testIs done: false',
      'ExpressionTester ifElse start',
      'ExpressionTester ifElse done: true',
      'ExpressionTester testRound start',
      'ExpressionTester testRound done: 1',
    ]);
  });

  it('throws at the first step that does not parse, and runs no later step', () => {
    const { sink, log } = logger();
    // The empty map replaces the standard functions, so isNullOrEmpty is unknown and parse throws
    // after "testIs start" is logged. Nothing in the loop catches it, so ifElse never starts,
    // although 2==2 calls no function.
    expect(() => ExpressionTester.test(log, new Map())).toThrow(ConditionUnknownFunctionError);
    expect(sink.lines.map((l) => l.line)).toEqual(['ExpressionTester testIs start']);
  });
});
