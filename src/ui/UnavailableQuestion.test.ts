/*
 * Checks that the line shown for an unavailable kind contains the form's own title for it
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { unavailableText } from './UnavailableQuestion';

describe('the stand-in for a kind this build cannot show', () => {
  it.each(['Radio button', 'Voice Recording'])('names the kind "%s" as the form calls it', (title) => {
    expect(unavailableText(title)).toBe(`This question type (${title}) cannot be shown yet`);
  });
});
