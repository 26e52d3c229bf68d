module.exports = function (api) {
  // Jest runs modules as CommonJS, where a lazily loaded screen's import() becomes a require.
  const test = api.env('test');
  api.cache.using(() => test);
  return { presets: ['babel-preset-expo'], plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
