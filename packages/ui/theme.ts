/**
 * Every colour the app draws with, by the name the screens use it under. Outcome bars take
 * success and failure; a field's error is the plain red beside its icon.
 */
export const colors = {
  headerBlue: '#0284c7',
  tabBlue: '#0F7CC1',
  // A shade darker than the tab bar's blue, so white titles and labels on it keep a 4.5:1 contrast.
  titleBlue: '#0E78BC',
  confirmBlue: '#1976D2',
  newsBlue: '#0369a1',
  accent: '#4da6ff',
  accentPale: '#e6f2ff',
  signInPanel: '#bfdbfe',
  success: '#009933',
  failure: '#cc2900',
  error: 'red',
  menuGreen: '#2cb44c',
  boxGreen: '#3e8e41',
  highlight: '#ECE12B',
  text: '#111827',
  label: '#1f2937',
  muted: '#374151',
  icon: '#6b7280',
  faint: '#9ca3af',
  border: '#cbd5e1',
  line: '#cccccc',
  panel: '#e2e8f0',
  background: '#f3f4f6',
  surface: '#ffffff',
  onColour: '#ffffff',
  black: '#000000',
  snackbar: '#323232',
  scrim: 'rgba(0,0,0,0.4)',
  dim: 'rgba(0,0,0,0.5)',
  statusGrey: '#808080',
  statusOrange: '#FFA500',
  statusGreen: '#008000',
  statusRed: '#FF0000',
} as const;

/** The home screen's request boxes and the booking confirmation. */
export const gradients = {
  homeBox: ['#367c39', colors.boxGreen, '#46a049'],
  confirmation: ['#2ecc71', '#27ae60'],
} as const;
