import type { CloudOptions } from '../../platform/Cloud';

/** Values fixed when the app is built (VITE_* variables); nothing is read from a file at run time. */
export interface BuildSettings {
  /** Scheme and host of the form server; empty means the origin that served the app. */
  serverRoot: string;
  cloudOptions: CloudOptions;
  versionName: string;
  development: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    serverRoot: text(env, 'VITE_SERVER_ROOT', ''),
    cloudOptions: {
      apiKey: text(env, 'VITE_CLOUD_API_KEY', 'field-forms-dev-api-key'),
      appId: text(env, 'VITE_CLOUD_APP_ID', '1:000000000000:web:fieldforms'),
      messagingSenderId: text(env, 'VITE_CLOUD_MESSAGING_SENDER_ID', '000000000000'),
      projectId: text(env, 'VITE_CLOUD_PROJECT_ID', 'field-forms'),
      storageBucket: text(env, 'VITE_CLOUD_STORAGE_BUCKET', 'field-forms.local'),
    },
    versionName: text(env, 'VITE_APP_VERSION', '0.1.0'),
    development: env.DEV === true,
  };
}
