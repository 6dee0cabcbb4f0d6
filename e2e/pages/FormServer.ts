import type { APIRequestContext } from '@playwright/test';

const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token';
const DEMO_USER_ID = '7';
const DEMO_EMAIL = 'demo@example.org';
const DEMO_PASSWORD = 'demo1234';

export interface Submission {
  body: string;
}

/** The reference server the browser tests run against: its answers, fault switches and admin API. */
export class FormServer {
  private credential: Promise<string> | null = null;

  constructor(private readonly request: APIRequestContext) {}

  /** What the server answers the demo user, with a credential of its own, as a second phone would. */
  async json<T = Record<string, unknown>>(endpoint: string): Promise<T> {
    const response = await this.request.get(`/mobileapp/api/${endpoint}/${DEMO_USER_ID}`, {
      headers: { Authorization: `Bearer ${await this.signIn()}` },
    });
    return (await response.json()) as T;
  }

  private signIn(): Promise<string> {
    this.credential ??= this.request
      .post('/mobileapp/api/login', { form: { email: DEMO_EMAIL, password: DEMO_PASSWORD } })
      .then(async (response) => {
        if (!response.ok())
          throw new Error(`The demo login was refused: ${response.status()} ${await response.text()}`);
        return ((await response.json()) as { data: { UserSecrectKey: string } }).data.UserSecrectKey;
      })
      // A refused login is not kept: the next call logs in again.
      .catch((error: unknown) => {
        this.credential = null;
        throw error;
      });
    return this.credential;
  }

  async fault(fault: Record<string, unknown>): Promise<void> {
    await this.request.post('/__faults', { data: fault });
  }

  /** The faults still switched on (one with "times" is gone once it has been used up). */
  async faultsOn(): Promise<Record<string, unknown>[]> {
    const response = await this.request.get('/__faults');
    return ((await response.json()) as { faults: Record<string, unknown>[] }).faults;
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__faults');
  }

  /** How many requests reached an endpoint since the log was last cleared. */
  async requestsTo(endpoint: string): Promise<number> {
    const log = (await (await this.request.get('/__requests')).json()) as {
      requests: { endpoint: string | null }[];
    };
    // The comparison is exact, so log entries whose endpoint is null do not count towards a named
    // one.
    return log.requests.filter((r) => r.endpoint === endpoint).length;
  }

  async clearRequests(): Promise<void> {
    await this.request.delete('/__requests');
  }

  async submissions(): Promise<Submission[]> {
    const response = await this.request.get('/admin/api/submissions', {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    return ((await response.json()) as { submissions: Submission[] }).submissions;
  }
}
