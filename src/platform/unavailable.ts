/** Thrown by a facility that this build does not provide yet. */
export class FacilityUnavailableError extends Error {
  override readonly name = 'FacilityUnavailableError';
}

/** A stand-in whose every method fails clearly instead of silently doing nothing. */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined; // not a thenable
      return () => {
        throw new FacilityUnavailableError(`${facility}.${String(prop)} is not available on this platform`);
      };
    },
  });
}
