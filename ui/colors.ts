export const colors = {
  success: '#009933',
  failure: '#cc2900',
  accent: '#4da6ff',
  titleBlue: '#0F7CC1',
  headerBlue: '#0284c7',
  error: 'red',
  white: '#ffffff',
} as const;
