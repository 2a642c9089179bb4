export const colors = {
  success: '#009933',
  failure: '#cc2900',
  accent: '#4da6ff',
  // A shade darker than the tab bar's blue, so white titles and labels on it keep a 4.5:1 contrast.
  titleBlue: '#0E78BC',
  headerBlue: '#0284c7',
  error: 'red',
  white: '#ffffff',
} as const;
