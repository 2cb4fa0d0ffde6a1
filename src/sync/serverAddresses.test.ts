import { artUriOf, audioPageAddress, syncAddress } from './serverAddresses';

test('every address of the content server hangs below its base address', () => {
  const base = 'http://127.0.0.1:8080';
  expect([syncAddress(base), artUriOf(base), audioPageAddress(base, 7)]).toEqual([
    'http://127.0.0.1:8080/app/v2/home.php',
    'http://127.0.0.1:8080/app/v2/BackgroundAudio.png',
    'http://127.0.0.1:8080/Audio/7',
  ]);
});
