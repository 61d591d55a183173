// How the mine tab's cost grows with the product count: time from opening the tab to the
// first cards on screen, and how many cards are mounted, for 10 and for 1000 products.
// Prints a report; it asserts nothing about time.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { envelope, refusal, startLocalServer, type LocalServer } from '../test/localServer';
import { productPage } from './fixtures/goodsSearch';
import { LocalStorage } from '../src/core/local/LocalStorage';
import { navigationRef } from '../src/core/router/navigation';
import { Routes } from '../src/core/router/Routes';
import { AppNavigator } from '../src/main';

jest.setTimeout(120_000);

let server: LocalServer;
const results: Record<10 | 1000, { times: number[]; mounted: number }> = {
  10: { times: [], mounted: 0 },
  1000: { times: [], mounted: 0 },
};

beforeAll(async () => {
  server = await startLocalServer();
  server.reply('GET /app/questions/1001', refusal('无', 10005));
  await LocalStorage.logout();
});

afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 100))));

afterAll(async () => {
  await server.close();
  const mean = (n: 10 | 1000) => results[n].times.reduce((a, b) => a + b, 0) / results[n].times.length;
  console.log(
    [
      'mine list: time from opening the tab to the first card (HTTP, parse and render included)',
      `   10 products: ${mean(10).toFixed(1)} ms, ${results[10].mounted} cards mounted`,
      ` 1000 products: ${mean(1000).toFixed(1)} ms, ${results[1000].mounted} cards mounted`,
      ` ratio 1000/10: ${(mean(1000) / mean(10)).toFixed(2)}`,
    ].join('\n'),
  );
});

// The first round warms module loading and first-render costs and is not counted.
const ROUNDS = [0, 1, 2, 3, 4, 5].flatMap((round) =>
  ([10, 1000] as const).map((count) => [round, count] as const),
);

it.each(ROUNDS)('round %i with %i products', async (round, count) => {
  // Products as the backend writes them: 60 keys each.
  server.reply('POST /app/goods/search', envelope(productPage(count)));
  render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator initialRouteName={Routes.home} />
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByTestId('home-tab-mine'));
  const start = performance.now();
  await screen.findByTestId('product-card-P0', {}, { timeout: 20_000, interval: 1 });
  const elapsed = performance.now() - start;
  if (round > 0) results[count].times.push(elapsed);
  results[count].mounted = screen.queryAllByTestId(/^product-card-/).length;
});
