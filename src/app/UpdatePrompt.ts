import { errorText } from '../api/errorText';
import type { AppUpdates } from '../platform/AppUpdates';
import type { TaggedLogger } from '../platform/Logger';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, type Texts, type Translator } from '../i18n/Texts';

export const UPDATE_MESSAGE = ENGLISH.t('update.message');
export const UPDATE_NOW = ENGLISH.t('update.now');
export const UPDATE_LATER = ENGLISH.t('update.later');

export type UpdatePromptState =
  { kind: 'hidden' } | { kind: 'offered' } | { kind: 'updating' } | { kind: 'failed'; message: string };

/**
 * Offers a new version once it is installed. Taking it saves the open form first (through the
 * work registered with the updates) and only then reloads; "Later" leaves the new version waiting
 * for the next start.
 */
export class UpdatePrompt extends Subscribable {
  #state: UpdatePromptState = { kind: 'hidden' };
  #dismissed = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly updates: AppUpdates,
    private readonly log: TaggedLogger,
    private readonly texts: Texts | Translator = ENGLISH,
  ) {
    super();
    this.#unsubscribe = updates.subscribe(() => this.#sync());
    this.#sync();
  }

  get state(): UpdatePromptState {
    return this.#state;
  }

  async accept(): Promise<void> {
    if (this.#state.kind === 'updating') return;
    this.#set({ kind: 'updating' });
    try {
      await this.updates.apply();
    } catch (e) {
      // Nothing was reloaded: the form and its answers are still on screen.
      this.log.error('the update was not taken', e);
      this.#set({
        kind: 'failed',
        message: this.texts.t('update.failed', { error: errorText(e) }),
      });
    }
  }

  later(): void {
    this.#dismissed = true;
    this.#set({ kind: 'hidden' });
  }

  dispose(): void {
    this.#unsubscribe();
  }

  #sync(): void {
    if (!this.updates.ready) this.#dismissed = false;
    if (this.#state.kind === 'hidden' && this.updates.ready && !this.#dismissed)
      this.#set({ kind: 'offered' });
  }

  #set(state: UpdatePromptState): void {
    this.#state = state;
    this.notifyChanged();
  }
}
