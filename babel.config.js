module.exports = function (api) {
  // jest-expo names its bundler; plain babel-jest names itself.
  const jest = api.caller((caller) => caller?.bundler === 'jest' || caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? [require.resolve('./jest/dynamicImport')] : [],
  };
};
