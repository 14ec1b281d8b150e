/** Colours that carry meaning across the screens (ARGB in the design; CSS here). */
export const colors = {
  accent: '#E62E2E',
  navy: '#05142E',
  grey: '#8A8F99',
  hairline: '#E6E6E6',
  text: '#333333',
  lightBorder: '#DAE6E6',
  tabGrey: '#999999',
  white: '#FFFFFF',
} as const;
