/**
 * Jest runs the modules as CommonJS, and without Node's VM modules an `import()` there throws:
 * this has Babel's CommonJS transform turn each one into a require behind a promise, as it does
 * for the bundlers that ask for it. Metro splits the code at those imports instead.
 */
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    // The flag Babel's CommonJS modules transform looks for before it rewrites `import()`.
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
