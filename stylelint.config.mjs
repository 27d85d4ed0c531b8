// Colours come only from the palette in app/src/styles/tokens.css, and no text is drawn below 12 px
// (24rpx on the 750-wide canvas).
const SMALL_TEXT = ['/^(1?\\d|2[0-3])(\\.\\d+)?rpx$/', '/^([0-9]|1[01])(\\.\\d+)?px$/']

export default {
  overrides: [
    { files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' },
    // The palette itself.
    {
      files: ['app/src/styles/tokens.css'],
      rules: { 'color-no-hex': null, 'function-disallowed-list': null },
    },
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [
      ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
      { message: (name) => `colour function "${name}()": name the colour in app/src/styles/tokens.css` },
    ],
    'declaration-property-value-disallowed-list': [
      { 'font-size': SMALL_TEXT },
      { message: (property, value) => `${property}: ${value} is below 12 px` },
    ],
  },
}
