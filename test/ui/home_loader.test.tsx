// The web build's home screen loader over a recorded import: one fetch at a time, a failure
// forgotten so that the next call tries again, a success kept.
import { HomeLoader, type HomeScreen } from '../../app/home_loader.web';

const SCREEN = (() => null) as unknown as HomeScreen;

test('calls during a load join it; the loaded screen is kept and not fetched again', async () => {
  let arrive!: (screen: HomeScreen) => void;
  const importer = jest.fn(() => new Promise<HomeScreen>((resolve) => (arrive = resolve)));
  const loader = new HomeLoader(importer);
  const first = loader.load();
  const second = loader.load();
  expect(loader.loaded()).toBeNull();
  arrive(SCREEN);
  await expect(Promise.all([first, second])).resolves.toEqual([SCREEN, SCREEN]);
  expect(loader.loaded()).toBe(SCREEN);
  await expect(loader.load()).resolves.toBe(SCREEN);
  expect(importer).toHaveBeenCalledTimes(1);
});

test('a failed load is reported to every caller, and the next call fetches again', async () => {
  const importer = jest
    .fn<Promise<HomeScreen>, []>()
    .mockRejectedValueOnce(new Error('chunk unreachable'))
    .mockResolvedValue(SCREEN);
  const loader = new HomeLoader(importer);
  const first = loader.load();
  const joined = loader.load();
  await expect(first).rejects.toThrow('chunk unreachable');
  await expect(joined).rejects.toThrow('chunk unreachable');
  expect(loader.loaded()).toBeNull();
  await expect(loader.load()).resolves.toBe(SCREEN);
  expect(importer).toHaveBeenCalledTimes(2);
});
