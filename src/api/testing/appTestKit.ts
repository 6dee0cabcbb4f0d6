// Shared by the tests of the app's server talk: the reference server in-process on 127.0.0.1 with a
// temporary data folder, and a memory platform pointed at it.
import type { FaultSwitches, LoggedRequest } from '../../../server/src/FaultSwitches';
import type { ServerOptions } from '../../../server/src/options';
import { DEMO_USER_ID, startTestServer, type TestServer } from '../../../server/src/testing';
import { DATABASE_NAME, databaseBuilder, type AppDatabase } from '../../db/AppDatabase';
import { AppPreferences } from '../../db/AppPreferences';
import { LoginResponse } from '../../model/LoginResponse';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { ServerAddress } from '../ServerAddress';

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
  /** Builds a fresh memory platform (its own database and preference store). */
  platform(overrides?: Partial<MemoryPlatform>): MemoryPlatform;
  /** Stores the demo user's record, as a login would. */
  logIn(platform: MemoryPlatform): Promise<void>;
  database(platform: MemoryPlatform): Promise<AppDatabase>;
  /** The requests since the last call, by endpoint. */
  takeRequests(): LoggedRequest[];
  close(): Promise<void>;
}

export async function startAppTestKit(options: Partial<ServerOptions> = {}, port = 0): Promise<AppTestKit> {
  // allowAnonymous only until the app sends its credential with every request; it goes then.
  const server = await startTestServer({ faults: true, allowAnonymous: true, ...options }, port);
  const faults = server.app.formServer.faults;
  if (!faults) throw new Error('the test server runs without fault switches');
  return {
    server,
    faults,
    address: new ServerAddress(server.origin),
    platform: (overrides = {}) => createMemoryPlatform(overrides),
    logIn: (platform) => new AppPreferences(platform.preferences).saveLogin(DEMO_USER),
    database: (platform) => databaseBuilder(platform.sqlite, DATABASE_NAME).build(),
    takeRequests() {
      const requests = faults.requests();
      faults.clearRequests();
      return requests;
    },
    close: () => server.close(),
  };
}
