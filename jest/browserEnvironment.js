'use strict';

const { TestEnvironment } = require('jest-environment-jsdom');

/**
 * Clears the mocks kept on the global object, reading data properties only: Expo installs some
 * globals (`TextEncoderStream`, `structuredClone`, ...) as getters that load their code on first
 * read, and a read during teardown is a `require` outside the test. jest-expo's native environment
 * does the same.
 *
 * @this {import('jest-mock').ModuleMocker}
 */
function clearMocksOnScope(scope) {
  for (const key of Object.keys(scope)) {
    const descriptor = Object.getOwnPropertyDescriptor(scope, key);
    if (!descriptor || typeof descriptor.get === 'function') continue;
    const { value } = descriptor;
    if (
      value != null &&
      (typeof value === 'object' || typeof value === 'function') &&
      '_isMockFunction' in value &&
      this.isMockFunction(value)
    ) {
      value.mockClear();
    }
  }
}

/**
 * jsdom for the browser adapters' tests, which run under the React Native preset. The preset's
 * set-up points `window` at the global object; in jsdom it already is, and there `window` cannot be
 * redefined, so that one descriptor is dropped (once) and everything else the set-up defines stays.
 */
class BrowserEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.moduleMocker.clearMocksOnScope = clearMocksOnScope;
    const global = this.global;
    const { defineProperties } = global.Object;
    global.Object.defineProperties = function (target, descriptors) {
      if (target !== global || descriptors == null || !Object.hasOwn(descriptors, 'window')) {
        return defineProperties(target, descriptors);
      }
      global.Object.defineProperties = defineProperties;
      const { window: _alreadyTheGlobal, ...rest } = descriptors;
      return defineProperties(target, rest);
    };
  }
}

module.exports = BrowserEnvironment;
module.exports.TestEnvironment = BrowserEnvironment;
