/** Every colour the app is drawn in, by what it looks like. Screens draw with `colors`, never with these. */
export const palette = {
  sky600: '#0284c7',
  sky700: '#0369a1',
  blue400: '#4da6ff',
  blue50: '#e6f2ff',
  blue200: '#bfdbfe',
  blue600: '#0F7CC1',
  // A shade darker than blue600, so white titles and labels on it keep a 4.5:1 contrast.
  blue650: '#0E78BC',
  blue700: '#1976D2',
  green500: '#2cb44c',
  green600: '#009933',
  green700: '#3e8e41',
  green800: '#367c39',
  green550: '#46a049',
  emerald400: '#2ecc71',
  emerald500: '#27ae60',
  red700: '#cc2900',
  red: 'red',
  yellow: '#ECE12B',
  gray900: '#111827',
  gray800: '#1f2937',
  gray700: '#374151',
  gray500: '#6b7280',
  gray400: '#9ca3af',
  gray300: '#cccccc',
  gray100: '#f3f4f6',
  charcoal: '#323232',
  slate300: '#cbd5e1',
  slate200: '#e2e8f0',
  white: '#ffffff',
  black: '#000000',
  black40: 'rgba(0,0,0,0.4)',
  black50: 'rgba(0,0,0,0.5)',
  signalGrey: '#808080',
  signalOrange: '#FFA500',
  signalGreen: '#008000',
  signalRed: '#FF0000',
} as const;

/** What each colour is for. Outcome bars take success and danger; a field's error is the plain red beside its icon. */
export const colors = {
  /** Title bars, the standard control, links and the marks that go with them. */
  primary: palette.blue650,
  /** Text and icons on any filled colour: primary, brand, navigation, the outcome bars. */
  onPrimary: palette.white,
  /** The home screen's and the side menu's header band. */
  brand: palette.sky600,
  /** The tab bar, and the side menu's second-level marks. */
  navigation: palette.blue600,
  /** The raised middle tab and the side menu's first-level marks. */
  secondary: palette.green500,
  /** The icons on the home screen's request tiles. */
  tileIcon: palette.green700,
  /** The booking confirmation's control. */
  confirm: palette.blue700,
  /** The active tab's label and a snackbar's action: what stands out on a dark bar. */
  highlight: palette.yellow,
  /** The news line on its grey panel. */
  info: palette.sky700,
  /** The sign-in control, the busy spinner, the focused code box. */
  accent: palette.blue400,
  accentSubtle: palette.blue50,
  /** The sign-in page's panel behind the logo. */
  accentSurface: palette.blue200,
  success: palette.green600,
  danger: palette.red700,
  /** A field's error text and icon. */
  error: palette.red,
  text: palette.gray900,
  /** Full black, where the system's own share text would be. */
  textStrong: palette.black,
  /** A row's label and a section's name. */
  label: palette.gray800,
  muted: palette.gray700,
  icon: palette.gray500,
  /** Placeholders, thin outlines and dividers. */
  subtle: palette.gray400,
  /** The outline of a form's fields and pickers. */
  border: palette.slate300,
  /** The outline of the sign-in fields. */
  borderSoft: palette.gray300,
  background: palette.gray100,
  surface: palette.white,
  surfaceMuted: palette.slate200,
  /** A snackbar's neutral bar. */
  inverseSurface: palette.charcoal,
  shadow: palette.black,
  /** Behind a dialog. */
  scrim: palette.black40,
  /** Behind the side menu. */
  scrimStrong: palette.black50,
  statusPending: palette.signalGrey,
  statusAllocated: palette.signalOrange,
  statusDone: palette.signalGreen,
  statusCancelled: palette.signalRed,
} as const;

/** The home screen's request tiles and the booking confirmation. */
export const gradients = {
  homeBox: [palette.green800, palette.green700, palette.green550],
  confirmation: [palette.emerald400, palette.emerald500],
} as const;

/** Paddings, margins and gaps: every distance between things is one of these steps. */
export const spacing = {
  /** Between the lines of a dense block, such as a request card's. */
  hairline: 1,
  _2xs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 16,
  _2xl: 20,
  _3xl: 24,
  _4xl: 32,
  _5xl: 40,
  /** Room under a scrolling page's last control, so that a snackbar over the page's foot leaves it clear. */
  barClearance: 80,
} as const;

/** Font sizes, from small print to the sign-in title. */
export const typeScale = {
  xs: 12,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 18,
  _2xl: 20,
  _3xl: 24,
  _4xl: 28,
} as const;
