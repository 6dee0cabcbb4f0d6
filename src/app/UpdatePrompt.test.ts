/*
 * Drives the update prompt against an in-memory source of updates and checks the states it passes
 * through and the number of reloads. A test lets a version arrive, then accepts it or puts it off.
 * Work registered with `beforeReload` plays the part of saving the open form: when it resolves,
 * one reload follows; when it rejects, none does and the prompt turns to `failed`.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from '../platform/Logger';
import { MemoryAppUpdates } from '../platform/memory/MemoryAppUpdates';
import { UpdatePrompt } from './UpdatePrompt';

function setUp() {
  const updates = new MemoryAppUpdates();
  const sink = new MemoryLogSink();
  const prompt = new UpdatePrompt(updates, new Logger({ debugEnabled: true, sink }).tag('UpdatePrompt '));
  const seen: string[] = [];
  // Added after the constructor has done its first sync, so `seen` records later changes only, one
  // entry for each notification.
  prompt.subscribe(() => seen.push(prompt.state.kind));
  return { updates, prompt, seen, sink };
}

describe('UpdatePrompt', () => {
  it('is offered once a new version is ready, also when it was ready before the prompt existed', () => {
    const { updates, prompt, seen } = setUp();
    expect(prompt.state.kind).toBe('hidden');
    updates.arrive();
    expect(seen).toEqual(['offered']);

    // This version is ready before the prompt subscribes, so only the sync in the constructor can
    // offer it.
    const early = new MemoryAppUpdates();
    early.arrive();
    expect(
      new UpdatePrompt(early, new Logger({ debugEnabled: false, sink: new MemoryLogSink() }).tag('')).state
        .kind,
    ).toBe('offered');
  });

  it('saves the open form before it reloads', async () => {
    const { updates, prompt } = setUp();
    const steps: string[] = [];
    updates.beforeReload(async () => {
      // Gives up control once, so an `apply` that did not wait for this work could reload before
      // the step is recorded.
      await Promise.resolve();
      steps.push(`saved, reloads so far: ${updates.reloads}`);
    });
    updates.arrive();
    await prompt.accept();
    expect(steps).toEqual(['saved, reloads so far: 0']);
    expect(updates.reloads).toBe(1);
  });

  it('reloads nothing when the save fails, and says so', async () => {
    const { updates, prompt, sink } = setUp();
    updates.beforeReload(() => Promise.reject(new Error('disk full')));
    updates.arrive();
    await prompt.accept();
    expect(updates.reloads).toBe(0);
    expect(prompt.state).toEqual({
      kind: 'failed',
      message: 'The update did not start (disk full). Your form was not closed; try again later.',
    });
    expect(sink.text()).toContain('the update was not taken');
  });

  it('"Later" hides it and leaves the new version waiting', () => {
    const { updates, prompt } = setUp();
    updates.arrive();
    prompt.later();
    expect([prompt.state.kind, updates.reloads, updates.ready]).toEqual(['hidden', 0, true]);
  });
});
