/*
 * Checks that errorText words an error in the given language when it has a text there, and
 * otherwise shows the error's own message.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceMissingError } from '../db/PreferenceErrors';
import { Translator } from '../i18n/Texts';
import fr from '../i18n/messages/fr.json';
import { LocationError } from '../platform/Devices';
import { errorText } from './errorText';

describe('an error as the screens show it', () => {
  const french = new Translator('fr', 'fr', fr);

  it.each([
    [
      new PreferenceMissingError('login', { id: 'preferences.noLogin' }),
      'Personne n’est connecté sur ce téléphone.',
    ],
    [new LocationError('denied'), 'Autorisation de localisation refusée'],
  ])('%s in the screens’ language, its message in English', (error, text) => {
    expect(errorText(error, french)).toBe(text);
    // Without a translator errorText uses ENGLISH, so this also ties each error's message to the
    // English wording of its display text.
    expect(errorText(error)).toBe(error.message);
  });

  it('shows an error of no text of ours as its own message', () => {
    expect(errorText(new Error('disk I/O error'), french)).toBe('disk I/O error');
  });
});
