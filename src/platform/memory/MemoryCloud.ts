/*
 * Checks the options first, so refused ones throw and leave the last accepted ones recorded.
 */
import { checkCloudOptions, type CloudCore, type CloudOptions } from '../Cloud';

export class MemoryCloud implements CloudCore {
  initialized: CloudOptions | null = null;
  async initializeApp(options: CloudOptions): Promise<void> {
    checkCloudOptions(options);
    this.initialized = options;
  }
}
