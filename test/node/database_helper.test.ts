import { DatabaseHelper } from '../../app/database_helper';
import { freshStore } from '../support/store';

test('a new store records and counts notifications', async () => {
  const store = await freshStore();
  const db = DatabaseHelper.instance;
  expect(await db.queryRowCount()).toBe(0);
  expect(await db.insert({ message: null })).toBe(1);
  expect(await db.insertInfo({ message: 'x' })).toBe(1);
  expect(await db.queryRowCount()).toBe(1);
  expect(store.rows('my_info')).toEqual([{ _id: 1, message: 'x' }]);
  expect(await db.delete()).toBe(1);
});
