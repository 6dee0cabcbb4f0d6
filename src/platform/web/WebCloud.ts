import { checkCloudOptions, type CloudCore, type CloudOptions } from '../Cloud';

/**
 * The cloud core service. Nothing in the app uses it beyond start-up; initialising it checks the
 * options record baked in at build time, so a broken build fails at once instead of later.
 */
export class WebCloud implements CloudCore {
  private options: CloudOptions | null = null;
  async initializeApp(options: CloudOptions): Promise<void> {
    checkCloudOptions(options);
    this.options = { ...options };
  }
  get initialized(): boolean {
    return this.options !== null;
  }
}
