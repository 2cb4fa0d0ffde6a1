import type { Links } from '../platform/network';
import { openHttpLink } from './openHttpLink';

function links(open: Links['open']): Links & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // An answer the opening must not depend on: Android says false for schemes the build omits.
    canOpen: async (url) => {
      asked.push(url);
      return false;
    },
    open,
  };
}

test('a web address opens without asking whether it can', async () => {
  const opened: string[] = [];
  const port = links(async (url) => void opened.push(url));
  await openHttpLink(port, 'http://velora.example/a');
  await openHttpLink(port, 'https://velora.example/b');
  expect([opened, port.asked]).toEqual([['http://velora.example/a', 'https://velora.example/b'], []]);
});

test('a failed opening ends in "Could not launch " and the address, with the cause kept', async () => {
  const cause = new Error('No Activity found to handle Intent');
  const error = await openHttpLink(
    links(async () => {
      throw cause;
    }),
    'https://velora.example/',
  ).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect([(error as Error).message, (error as Error).cause]).toEqual([
    'Could not launch https://velora.example/',
    cause,
  ]);
});

test.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'tel:123', ''])(
  '%j is never handed to the opener',
  async (url) => {
    const opened: string[] = [];
    await expect(
      openHttpLink(
        links(async (u) => void opened.push(u)),
        url,
      ),
    ).rejects.toThrow('Could not launch ' + url);
    expect(opened).toEqual([]);
  },
);
