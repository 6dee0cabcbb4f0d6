/*
 * Tests what AppPreferences keeps and how it reads it back: the login record, the form catalogue,
 * the definitions stamp and the language. A MemoryPreferenceDisk holds the committed values, and a
 * MemoryPreferences over it acts as one context's view of them. Building a second store on the
 * same disk therefore shows what was really committed, while writing to disk.values directly
 * plants content that AppPreferences did not write.
 */
import { describe, expect, it } from 'vitest';
import {
  AllFormsCompleteResponse,
  Forms,
  ListFormResponse,
  LoginResponse,
  RecordFormatError,
} from '../model';
import { catalogueEntry } from '../model/testing/recordFixtures';
import { MemoryPreferenceDisk, MemoryPreferences } from '../platform/memory/MemoryPreferences';
import { Logger, MemoryLogSink } from '../platform/Logger';
import { CommonListManager, AppPreferences, PreferenceMissingError } from './index';

const user = () =>
  new LoginResponse({
    pkUserId: '42',
    fkRoleId: '3',
    title: 'Mr',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'ann@example.org',
    expiryDate: 1893456000,
    roleTitle: 'Surveyor',
    userSecretKey: 'sekrit-credential',
  });

const catalogue = (...forms: Forms[]) => new ListFormResponse(forms);

describe('AppPreferences', () => {
  it('stores the user record under "login" without the credential, and reads it back', async () => {
    const disk = new MemoryPreferenceDisk();
    await new AppPreferences(new MemoryPreferences(disk)).saveLogin(user());
    // Just the 'login' entry is inspected, because saveLogin also puts the credential on this
    // disk, under a key of its own.
    const stored = disk.values.get('login') as string;
    expect(JSON.parse(stored)).toEqual(user().toJson());
    expect(stored).not.toContain('sekrit');
    const read = await new AppPreferences(new MemoryPreferences(disk)).getUserID();
    expect(read.toJson()).toEqual(user().toJson());
    // getUserID rebuilds the record from the stored eight members and does not add the credential
    // back; getCredential is the way to read it.
    expect(read.userSecretKey).toBeNull();
  });

  it('lists the main forms sorted by sort order as text: none, "10", "2"', async () => {
    const prefs = new AppPreferences(new MemoryPreferences());
    await prefs.saveFormList(
      catalogue(
        catalogueEntry('a', '1', '2'),
        catalogueEntry('sub', '0', '0'),
        catalogueEntry('b', '1', '10'),
        catalogueEntry('c', '1', null),
        catalogueEntry('d', 'yes', ''),
      ),
    );
    // A null sort order counts as empty text and comes first, then "10" before "2" because the
    // character '1' is below '2'. That gives c, b, a, where a numeric sort would put a before b.
    expect((await prefs.getSaveFormList()).map((f) => f.pkFormId)).toEqual(['c', 'b', 'a']);
    // Whatever is not exactly '1' counts as a sub-form, so 'yes' puts d here. Sub-forms are not
    // sorted and keep their catalogue order.
    expect((await prefs.getSaveSubFormList()).map((f) => f.pkFormId)).toEqual(['sub', 'd']);
  });

  it('sees a catalogue that the background context committed, without a restart', async () => {
    const disk = new MemoryPreferenceDisk();
    // Two stores on one disk play the screens and the background task, each with its own view of
    // the values.
    const screens = new MemoryPreferences(disk);
    const background = new MemoryPreferences(disk);
    await new AppPreferences(screens).saveFormList(
      catalogue(catalogueEntry('old', '1', '1'), catalogueEntry('oldsub', '0', null)),
    );
    expect((await new AppPreferences(screens).getSaveFormList()).map((f) => f.pkFormId)).toEqual(['old']);
    await new AppPreferences(background).saveFormList(
      catalogue(catalogueEntry('new', '1', '1'), catalogueEntry('newsub', '0', null)),
    );
    // The AppPreferences object is new but the screens store is the one that already read 'old',
    // so it is the reload inside getSaveFormList that brings in the other context's commit.
    expect((await new AppPreferences(screens).getSaveFormList()).map((f) => f.pkFormId)).toEqual(['new']);
    expect((await new AppPreferences(screens).getSaveSubFormList()).map((f) => f.pkFormId)).toEqual([
      'newsub',
    ]);
  });

  it.each([
    ['getUserID', 'login', (p: AppPreferences) => p.getUserID()],
    ['getSaveFormList', 'listForm', (p: AppPreferences) => p.getSaveFormList()],
    ['getSaveSubFormList', 'listForm', (p: AppPreferences) => p.getSaveSubFormList()],
  ])('%s fails while "%s" is absent', async (_op, key, read) => {
    // Turning the rejection into a value allows both the class and the key to be checked; a read
    // that wrongly succeeded would fail the class check.
    const error = await read(new AppPreferences(new MemoryPreferences())).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferenceMissingError);
    expect((error as PreferenceMissingError).key).toBe(key);
  });

  // The cases are text that is no JSON, a user record with members missing, a form whose id is a
  // number instead of text, and a null form list. They must all surface as the same error type,
  // whichever step of the read notices them.
  it.each([
    ['login', 'not json', (p: AppPreferences) => p.getUserID()],
    ['login', '{"pk_user_id":"1"}', (p: AppPreferences) => p.getUserID()],
    ['listForm', '{"forms":[{"pk_form_id":1}]}', (p: AppPreferences) => p.getSaveFormList()],
    ['listForm', '{"forms":null}', (p: AppPreferences) => p.getSaveSubFormList()],
  ])('fails with a record error when "%s" holds %s', async (key, text, read) => {
    const disk = new MemoryPreferenceDisk();
    disk.values.set(key, text);
    await expect(read(new AppPreferences(new MemoryPreferences(disk)))).rejects.toBeInstanceOf(
      RecordFormatError,
    );
  });

  it('keeps the definitions stamp', async () => {
    const prefs = new AppPreferences(new MemoryPreferences());
    expect(await prefs.getFormUpdateTime()).toBeNull();
    await prefs.saveFormUpdateTime(1712345678);
    expect(await prefs.getFormUpdateTime()).toBe(1712345678);
  });

  it.each(['9007199254740993', '123456789012345678901'])(
    'keeps a definitions stamp beyond 2^53 (%s) as the record reader reads it',
    async (stamp) => {
      const disk = new MemoryPreferenceDisk();
      // The stamps are kept as strings so that their digits reach the JSON text unrounded.
      // JSON.parse then rounds: 9007199254740993 is 2^53 + 1, which a double cannot hold, and
      // becomes 9007199254740992.
      const body = `{"forms":[],"dateupdated":${stamp}}`;
      await new AppPreferences(new MemoryPreferences(disk)).saveFormUpdateTime(
        AllFormsCompleteResponse.fromJson(JSON.parse(body)).dateupdated,
      );
      // Read through a second store, so the value has passed through the disk and not merely
      // stayed in the first store's memory.
      const stored = await new AppPreferences(new MemoryPreferences(disk)).getFormUpdateTime();
      // The next check decodes the same text the same way, so it finds no change.
      expect(stored).toBe((JSON.parse(body) as { dateupdated: number }).dateupdated);
    },
  );

  it('logs out by emptying the whole store durably, foreign keys included', async () => {
    const disk = new MemoryPreferenceDisk();
    const store = new MemoryPreferences(disk);
    const prefs = new AppPreferences(store);
    const lists = new CommonListManager(store, new Logger({ debugEnabled: true, sink: new MemoryLogSink() }));
    await prefs.saveLogin(user());
    await prefs.saveFormUpdateTime(5);
    await lists.saveCommonLists('{"dateupdated":9,"list_data":{}}');
    // Written straight to the disk, past the store, to show that logout also removes a key which
    // no class here owns.
    disk.values.set('unnamed', 'x');
    await prefs.logout();
    // Zero is possible because no language was chosen; otherwise logout would write that one key
    // back.
    expect(disk.values.size).toBe(0);
    const after = new AppPreferences(new MemoryPreferences(disk));
    await expect(after.getUserID()).rejects.toBeInstanceOf(PreferenceMissingError);
    expect(await after.getFormUpdateTime()).toBeNull();
    // lists still uses the store that logged out, so this checks that its own view was emptied
    // along with the disk.
    expect(await lists.getDate()).toBeNull();
  });
});

describe('the language of the screens', () => {
  it('is kept durably, survives a logout, and follows the phone again once set back', async () => {
    const disk = new MemoryPreferenceDisk();
    const prefs = new AppPreferences(new MemoryPreferences(disk));
    expect(await prefs.getLanguage()).toBe('phone');
    await prefs.saveLogin(user());
    await prefs.saveLanguage('pt');
    // logout reads the language before clearing, sets it again and commits once at the end, so
    // 'pt' is the one value that outlives the login.
    await prefs.logout();
    const after = new AppPreferences(new MemoryPreferences(disk));
    await expect(after.getUserID()).rejects.toBeInstanceOf(PreferenceMissingError);
    expect(await after.getLanguage()).toBe('pt');
    await after.saveLanguage('phone');
    // Choosing 'phone' removes the key instead of storing the word, and logout had already cleared
    // the rest, so the disk ends up with no keys.
    expect([...disk.values.keys()]).toEqual([]);
  });

  it('follows the phone when the stored choice is one this version does not know', async () => {
    const disk = new MemoryPreferenceDisk();
    // 'tlh' fails isLanguageChoice, so getLanguage answers 'phone' instead of throwing or passing
    // an unknown code on to the screens.
    disk.values.set('language', 'tlh');
    expect(await new AppPreferences(new MemoryPreferences(disk)).getLanguage()).toBe('phone');
  });
});
