/*
 * Drives a NetworkIndicator through a NetworkSwitch and checks its offline flag, its announcement
 * and how often its subscribers are notified.
 */
import { describe, expect, it } from 'vitest';
import { NetworkSwitch } from '../../platform/scheduling/Network';
import { BACK_ONLINE, NetworkIndicator, OFFLINE } from './NetworkIndicator';

describe('NetworkIndicator', () => {
  it('shows the network as the phone reports it, and says each change once', () => {
    const network = new NetworkSwitch(false);
    const indicator = new NetworkIndicator(network);
    let changes = 0;
    indicator.subscribe(() => changes++);
    // Offline from the start: the mark shows, but nothing is said, since nothing changed.
    expect([indicator.offline, indicator.announcement]).toEqual([true, '']);

    // Offline to online flips the flag and notifies once, so changes goes from 0 to 1.
    network.set(true);
    expect([indicator.offline, indicator.announcement, changes]).toEqual([false, BACK_ONLINE, 1]);
    network.set(false);
    expect([indicator.offline, indicator.announcement, changes]).toEqual([true, OFFLINE, 2]);

    // Once disposed, the indicator ignores the switch: it stays offline and changes stays at 2.
    indicator.dispose();
    network.set(true);
    expect([indicator.offline, changes]).toEqual([true, 2]);
  });

  it('without a network status the phone counts as online', () => {
    expect(new NetworkIndicator(undefined).offline).toBe(false);
  });
});
