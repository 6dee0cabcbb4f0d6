// Shared by the tests of the app's server talk: the reference server in-process on 127.0.0.1 with a
// temporary data folder, and a memory platform pointed at it.
import type { FaultSwitches, LoggedRequest } from '../../../server/src/FaultSwitches';
import type { ServerOptions } from '../../../server/src/options';
import { DEMO_USER_ID, startTestServer, type TestServer } from '../../../server/src/testing';
import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../../db/AppDatabase';
import { AppPreferences } from '../../db/AppPreferences';
import { LoginResponse } from '../../model/LoginResponse';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { FetchHttpClient } from '../../platform/web/FetchHttpClient';
import { ServerAddress } from '../ServerAddress';
import { withServerCredential } from '../ServerCredential';

export { DEMO_USER_ID };
export const DEMO_PASSWORD = 'demo1234';

export const DEMO_USER = new LoginResponse({
  pkUserId: DEMO_USER_ID,
  fkRoleId: '2',
  title: 'Ms',
  firstName: 'Dana',
  lastName: 'Demo',
  email: 'demo@example.org',
  expiryDate: 1893456000,
  roleTitle: 'Field worker',
});

export interface AppTestKit {
  server: TestServer;
  faults: FaultSwitches;
  address: ServerAddress;
  /**
   * Builds a fresh memory platform (its own database and preference store) whose requests to the
   * server carry the stored credential, as the app's do.
   */
  platform(overrides?: Partial<MemoryPlatform>): MemoryPlatform;
  /** Stores the demo user's record and a credential the server issued, as the login screen does. */
  logIn(platform: MemoryPlatform): Promise<void>;
  /** The body of a GET of the API with the demo user's credential (the request is logged). */
  serverText(path: string): Promise<string>;
  database(platform: MemoryPlatform): Promise<AppDatabase>;
  /** The requests since the last call, by endpoint. */
  takeRequests(): LoggedRequest[];
  close(): Promise<void>;
}

export async function startAppTestKit(options: Partial<ServerOptions> = {}, port = 0): Promise<AppTestKit> {
  const server = await startTestServer({ faults: true, ...options }, port);
  const faults = server.app.formServer.faults;
  if (!faults) throw new Error('the test server runs without fault switches');
  const address = new ServerAddress(server.origin);
  // One login at the start: every phone of the kit holds its credential, and the request log of
  // the tests starts empty.
  const auth = await server.signIn();
  const credential = auth.authorization.slice('Bearer '.length);
  faults.clearRequests();
  return {
    server,
    faults,
    address,
    platform: (overrides = {}) => withServerCredential(createMemoryPlatform(overrides), address),
    logIn: (platform) =>
      new AppPreferences(platform.preferences).saveLogin(
        new LoginResponse({ ...DEMO_USER.toInit(), userSecretKey: credential }),
      ),
    serverText: async (path) => (await new FetchHttpClient().get(server.api + path, auth)).body,
    database: (platform) => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
    takeRequests() {
      const requests = faults.requests();
      faults.clearRequests();
      return requests;
    },
    close: () => server.close(),
  };
}
