import { describe, expect, it } from 'vitest';
import { StoreSetupError } from '../errors';
import { openStore } from './openStore';

describe('opening the store a server is told to use', () => {
  it.each([
    [
      'an address of another kind of database',
      'mysql://forms:secret@db.example.org/forms',
      'The database "mysql://forms:***@db.example.org/forms" is not a PostgreSQL address (postgres://user:password@host:port/database).',
    ],
    [
      'a PostgreSQL server that is not there',
      // A port of this machine nobody listens on: the connection is refused at once.
      'postgres://forms:secret@127.0.0.1:1/forms',
      'Cannot reach the PostgreSQL database at postgres://forms:***@127.0.0.1:1/forms (connect ECONNREFUSED 127.0.0.1:1).',
    ],
  ])('refuses %s with a message that names it without its password', async (_case, database, message) => {
    const opening = openStore({ database, nowSeconds: () => 0 });
    await expect(opening).rejects.toThrow(StoreSetupError);
    await expect(opening).rejects.toThrow(message);
  });
});
