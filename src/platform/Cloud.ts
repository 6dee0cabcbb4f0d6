/** The options record of the cloud core service; the values are build settings. */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface CloudCore {
  initializeApp(options: CloudOptions): Promise<void>;
}

export class CloudInitError extends Error {
  override readonly name = 'CloudInitError';
}

/** Checks the options record; an incomplete one is a build fault and must stop start-up. */
export function checkCloudOptions(options: CloudOptions): void {
  for (const [key, value] of Object.entries(options)) {
    if (typeof value !== 'string' || value.trim() === '') {
      throw new CloudInitError(`cloud options: ${key} is empty`);
    }
  }
}
