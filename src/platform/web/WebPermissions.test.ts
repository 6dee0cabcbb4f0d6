/*
 * Runs WebPermissions against a scripted browser that has a stored permission state and one fixed
 * user answer. A request reads the state, prompts only if that gives "denied", and after a refusal
 * reads the state again, so the fake must change its state while the prompt is being answered. The
 * `asked` list shows which prompts were really opened.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions, type WebPermissionsEnv } from './WebPermissions';

type BrowserState = 'granted' | 'denied' | 'prompt';

/**
 * A browser's permission prompt: the Permissions API answers with `state`; asking for a position
 * or the microphone gets the user's `answer` (or a GPS error code for a given permission).
 */
function browser(state: BrowserState | null, answer: 'allow' | 'block' | 'dismiss' | 'timeout') {
  let current = state;
  const asked: string[] = [];
  // Stores the answer as a browser would. A dismissal leaves "prompt" in place, and a null state
  // stays null because such a browser never reports one.
  const decide = () => {
    if (answer === 'allow' || answer === 'timeout') current = current === null ? null : 'granted';
    if (answer === 'block') current = current === null ? null : 'denied';
  };
  // A null state drops the whole Permissions API, so WebPermissions must rely on its own memory of
  // grants.
  const env: WebPermissionsEnv = {
    permissions:
      state === null ? undefined : { query: async () => ({ state: current }) as unknown as PermissionStatus },
    geolocation: {
      getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
        asked.push('location');
        decide();
        if (answer === 'allow') success({} as GeolocationPosition);
        else
          failure?.({
            code: answer === 'timeout' ? 3 : 1,
            message: answer,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          });
      },
    } as unknown as Geolocation,
    mediaDevices: {
      getUserMedia: async () => {
        asked.push('microphone');
        decide();
        // Stopping the track is logged, so the tests can see that the microphone is released right
        // after the grant.
        if (answer === 'allow') return { getTracks: () => [{ stop: () => asked.push('stopped') }] } as never;
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    },
  };
  return { permissions: new WebPermissions(null, () => env), asked };
}

describe('WebPermissions', () => {
  // "prompt" reads as "denied" because a request may still ask; only a browser's "denied" becomes
  // "permanentlyDenied".
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [null, 'denied'],
  ] as const)('reads the browser state %j as %s', async (state, expected) => {
    const { permissions } = browser(state, 'allow');
    expect(await permissions.status('location')).toBe(expected);
    expect(await permissions.status('microphone')).toBe(expected);
  });

  // These kinds have no Permissions API name, so they are granted before any query, even though
  // this browser would refuse everything.
  it.each(['camera', 'storage'] as const)('%s needs nothing of the page', async (kind) => {
    const { permissions, asked } = browser('denied', 'block');
    expect([await permissions.status(kind), await permissions.request(kind), asked]).toEqual([
      'granted',
      'granted',
      [],
    ]);
  });

  // After "block" the second read finds "denied" and gives "permanentlyDenied"; after "dismiss" it
  // still finds "prompt" and gives "denied".
  it.each([
    ['location', 'allow', 'granted', ['location']],
    ['location', 'timeout', 'granted', ['location']],
    ['location', 'block', 'permanentlyDenied', ['location']],
    ['location', 'dismiss', 'denied', ['location']],
    ['microphone', 'allow', 'granted', ['microphone', 'stopped']],
    ['microphone', 'block', 'permanentlyDenied', ['microphone']],
  ] as const)('a %s request answered "%s" gives %s', async (kind, answer, result, asked) => {
    const setup = browser('prompt', answer);
    expect(await setup.permissions.request(kind)).toBe(result);
    expect(setup.asked).toEqual(asked);
  });

  it('asks nobody for a permission the browser already refused for good', async () => {
    // The scripted answer is "allow", so a prompt opened by mistake would show up in `asked`.
    const { permissions, asked } = browser('denied', 'allow');
    expect([await permissions.request('location'), asked]).toEqual(['permanentlyDenied', []]);
  });

  it('remembers a grant where the browser cannot tell, so the next press goes on', async () => {
    const { permissions } = browser(null, 'allow');
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.status('location')).toBe('granted');
    // The grant is remembered per kind, so the one for location says nothing about the microphone.
    expect(await permissions.status('microphone')).toBe('denied');
  });
});
