// @ts-check
const { CodeGenerator, withAppDelegate } = require('expo/config-plugins');

/**
 * Puts Swift lines into the AppDelegate's application(_:didFinishLaunchingWithOptions:), before
 * React Native is set up there: they run at every launch, ahead of any JavaScript.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ tag: string, lines: string[] }>}
 */
const withLaunchCode = (config, { tag, lines }) =>
  withAppDelegate(config, (config) => {
    if (config.modResults.language !== 'swift') {
      throw new Error(`${tag}: expected a Swift AppDelegate, found ${config.modResults.language}`);
    }
    config.modResults.contents = CodeGenerator.mergeContents({
      src: config.modResults.contents,
      newSrc: lines.join('\n'),
      tag,
      anchor: /^\s*let delegate = ReactNativeDelegate\(\)/,
      offset: 0,
      comment: '//',
    }).contents;
    return config;
  });

module.exports = withLaunchCode;
