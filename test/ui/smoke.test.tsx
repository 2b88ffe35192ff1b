/*
 * Checks in a single test that the build settings report the server address just put in the
 * environment, that in-memory SQLite answers a query and that a component renders.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { getBuildSettings } from '../../app/platform/build_settings';

test('smoke', () => {
  process.env.SERVER_ADDRESS = 'http://127.0.0.1:8069';
  process.env.API_KEY = '123e4567-e89b-42d3-a456-426614174000';
  expect(getBuildSettings().serverAddress).toBe('http://127.0.0.1:8069');
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as x').get()).toEqual({ x: 1 });
  render(<Text>hi</Text>);
  expect(screen.getByText('hi')).toBeTruthy();
});
