import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useCurrentTheme } from '../app/ThemeProvider';
import type { Theme } from '../app/themePreference';

/**
 * The app's design tokens: every colour, spacing step, corner and type size comes from here, so
 * that the light and dark appearances stay consistent and readable. Colours are named for their
 * role; the raw palette is only used to build the two role sets.
 */
export const palette = {
  /** The brand's two colours, which recur throughout. */
  primary: '#415D7C',
  accent: '#648CBA',
  /** The accent, darkened or lightened far enough to be read as text on the surfaces. */
  accentOnLight: '#3A6594',
  accentOnDark: '#7FA6D4',
  white: '#FFFFFF',
  black: '#000000',
  ink: '#1F2933',
  slate: '#3E4C59',
  slateMid: '#5F6B78',
  slateSoft: '#6B7785',
  slateButton: '#616E7C',
  greyBusy: '#9AA5B1',
  mist: '#F5F7FA',
  hairline: '#CBD2D9',
  night: '#1A212B',
  nightCard: '#232b37',
  nightBorder: '#3A4654',
  snow: '#EDF1F2',
  fog: '#D5DCE3',
  fogDim: '#AEB8C2',
  fogSoft: '#94A3B3',
  red: '#D32F2F',
  redDeep: '#C62828',
  redSoft: '#FF8A80',
  green: '#2E7D32',
  greenSoft: '#81C784',
  amber: '#B45309',
  amberText: '#8A6100',
  amberSoft: '#FBBF24',
  blue: '#1565C0',
  cyan: '#007C89',
  yellow: '#A16207',
  purple: '#5E35B1',
} as const;

/** Text colours: each must be readable on every surface of its set (checked by a test). */
export type TextRole =
  | 'text'
  | 'textDim'
  | 'title'
  | 'link'
  | 'error'
  | 'success'
  | 'warning'
  | 'placeholder'
  | 'statusGreen'
  | 'statusYellow'
  | 'statusRed'
  | 'statusGrey';

/** Surfaces that text of any role is drawn on. */
export type SurfaceRole = 'background' | 'card';

export type ColorSet = Record<TextRole, string> &
  Record<SurfaceRole, string> & {
    border: string;
    /** The accent as a fill or an icon (not for text: too light for it on white). */
    tint: string;
    /** Filled buttons and what is written on them. */
    primary: string;
    onPrimary: string;
    /** A read-only field's box and its text: set apart from editable fields without fading. */
    readOnly: string;
    onReadOnly: string;
    /** A secondary filled button ("Not now", "Back"). */
    muted: string;
    /** A filled button while its action runs. */
    busy: string;
    tabBar: string;
    tabBorder: string;
    tabActive: string;
    /** The active tab's label, the accent made readable on the bar. */
    tabActiveLabel: string;
    tabInactive: string;
    backdrop: string;
    shadow: string;
  };

const light: ColorSet = {
  background: palette.mist,
  card: palette.white,
  text: palette.ink,
  textDim: palette.slateMid,
  title: palette.primary,
  link: palette.accentOnLight,
  error: palette.red,
  success: palette.green,
  warning: palette.amber,
  placeholder: palette.slateMid,
  statusGreen: palette.green,
  statusYellow: palette.amberText,
  statusRed: palette.redDeep,
  statusGrey: palette.slateMid,
  border: palette.hairline,
  tint: palette.accent,
  primary: palette.primary,
  onPrimary: palette.white,
  readOnly: palette.mist,
  onReadOnly: palette.slateMid,
  muted: palette.slateButton,
  busy: palette.greyBusy,
  tabBar: palette.white,
  tabBorder: 'rgba(65, 93, 124, 0.2)',
  tabActive: palette.accent,
  tabActiveLabel: palette.accentOnLight,
  tabInactive: palette.primary,
  backdrop: 'rgba(0, 0, 0, 0.45)',
  shadow: palette.black,
};

const dark: ColorSet = {
  background: palette.night,
  card: palette.nightCard,
  text: palette.snow,
  textDim: palette.fogDim,
  title: palette.snow,
  link: palette.accentOnDark,
  error: palette.redSoft,
  success: palette.greenSoft,
  warning: palette.amberSoft,
  placeholder: palette.fogSoft,
  statusGreen: palette.greenSoft,
  statusYellow: palette.amberSoft,
  statusRed: palette.redSoft,
  statusGrey: palette.fogDim,
  border: palette.nightBorder,
  tint: palette.accent,
  primary: palette.primary,
  onPrimary: palette.white,
  readOnly: palette.night,
  onReadOnly: palette.fogDim,
  muted: palette.slateButton,
  busy: palette.greyBusy,
  tabBar: palette.nightCard,
  tabBorder: 'rgba(237, 241, 242, 0.12)',
  tabActive: palette.accent,
  tabActiveLabel: palette.accentOnDark,
  tabInactive: palette.snow,
  backdrop: 'rgba(0, 0, 0, 0.6)',
  shadow: palette.black,
};

export const colors: Readonly<Record<Theme, ColorSet>> = { light, dark };

export const TEXT_ROLES: readonly TextRole[] = [
  'text',
  'textDim',
  'title',
  'link',
  'error',
  'success',
  'warning',
  'placeholder',
  'statusGreen',
  'statusYellow',
  'statusRed',
  'statusGrey',
];
export const SURFACE_ROLES: readonly SurfaceRole[] = ['background', 'card'];

/** Booking status badges: white capitals on these fills, the same in both appearances. */
export const statusBadge = {
  green: palette.green,
  orange: palette.amber,
  blue: palette.blue,
  cyan: palette.cyan,
  red: palette.redDeep,
  yellow: palette.yellow,
  purple: palette.purple,
  grey: palette.slateButton,
  text: palette.white,
} as const;

/** Alert icons by notification type: icons only, never text, so the same in both appearances. */
export const alertIcon = {
  payment: '#12B76A',
  confirmed: '#10B981',
  status: '#60A5FA',
  announcement: '#f59e42',
  other: '#f59e42',
} as const;

/** Spacing steps, in points. */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

export const radius = { sm: 8, md: 12, lg: 14, pill: 999 } as const;

/** Type sizes. `xs` is for tab labels only; messages and errors are at least `sm`. */
export const fontSize = { xs: 12, sm: 14, body: 15, md: 16, lg: 18, xl: 24, xxl: 28 } as const;

const ForcedScheme = createContext<Theme | null>(null);

/**
 * Draws its children in one appearance whatever the customer chose: the account screens keep the
 * light palette, and so do the message boxes they open.
 */
export function SchemeScope({ scheme, children }: { scheme: Theme; children: ReactNode }) {
  return createElement(ForcedScheme.Provider, { value: scheme }, children);
}

/** The appearance in force here: a surrounding SchemeScope, else the customer's, else light. */
export function useScheme(): Theme {
  const forced = useContext(ForcedScheme);
  const chosen = useCurrentTheme();
  return forced ?? chosen ?? 'light';
}

/** The colour set of the appearance in force here. */
export function useColors(): ColorSet {
  return colors[useScheme()];
}

/** Day marks of the chapel calendar, the same in both appearances: booked days in red. */
export const calendarMarks = { booked: '#FF6B6B', pastText: palette.greyBusy } as const;
