/**
 * A bundled file (the shipped database) as Metro's asset modules give it to expo-asset, with the
 * file's own path, so a double of expo-asset can hand that file over as its local copy.
 */
/* global __filename */
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process: (_source, filename) => ({ code: `module.exports = { testUri: ${JSON.stringify(filename)} };` }),
  getCacheKey: createCacheKeyFunction([__filename]),
};
