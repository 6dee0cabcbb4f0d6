/**
 * Local storage: the form database and the preference wrappers.
 *
 * The storage facilities are passed in, never reached globally:
 *   const db = await databaseBuilder(platform.sqlite, DATABASE_NAME).build();
 *   await db.formDBEditDao.insert(row);
 *   new AppPreferences(platform.preferences).getUserID();
 *   new CommonListManager(platform.preferences, platform.logger).getList(name);
 * Every build shares the one connection to the file; build one object per piece of work.
 */
export * from './AppDatabase';
export * from './DatabaseErrors';
export * from './FormDB';
export * from './FormDBDao';
export * from './FormDBEdit';
export * from './FormDBEditDao';
export * from './LiveList';
export * from './CommonListManager';
export * from './AppPreferences';
export * from './PreferenceErrors';
