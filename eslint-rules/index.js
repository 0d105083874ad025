/** The project's own lint rules, loaded by eslint.config.js as the `lorravane` plugin. */
module.exports = {
  meta: { name: 'lorravane' },
  rules: {
    'no-literal-text': require('./no-literal-text'),
  },
};
