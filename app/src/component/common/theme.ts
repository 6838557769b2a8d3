import { useColorScheme, type TextStyle, type ViewStyle } from 'react-native';

export type Theme = {
  dark: boolean;
  colors: {
    base: string;
    text: string;
    subText: string;
    accent: '#81F3A2';
    danger: '#F44336';
    shadowLight: string;
    shadowDark: string;
    card: string;
    /** Mint as text: on a light ground the darker shade of the same hue, on a dark one mint itself. */
    accentText: string;
    /** The ground of sheets and dialogs that rise over the page. */
    sheet: string;
    /** Hairline rules between rows. */
    divider: string;
    /** Glyphs of secondary controls (close, volume, chevrons): 3:1 on their ground at least. */
    icon: string;
    /** Text of what cannot be used yet: grey, not green, yet still 4.5:1. */
    disabledText: string;
    /** Red as text: a darker red on light grounds, a lighter one on dark. */
    dangerText: string;
    /** The red of an action that cannot be undone (delete, close an account), as drawn on `surface`. */
    destructive: string;
    /**
     * The ground of everything that rises over the page: dialogs, sheets, toasts. In light mode a
     * soft grey-green, not paper white, so a panel over a night photo does not glare.
     */
    surface: string;
    /** Text on `surface`. */
    surfaceText: string;
  };
};

/** Mint green: what is selected, checked, current or in the mix. */
export const ACCENT = '#81F3A2';
/**
 * Mint as text on a light ground: mint itself reads at 1.4:1 on white, this shade of the same hue
 * (137°) at 5.8:1, and still 5:1 on the pale mint band of the current mix.
 */
export const ACCENT_TEXT = '#0B752A';
/** Ink on a mint fill (a chosen tab, a chip, a button): 9:1 and more. */
export const ON_ACCENT = '#1F3327';
/** Red: removing actions. */
export const DANGER = '#F44336';
/** A red fill that white text reads on (5:1): the swiped row's "删除". */
export const DANGER_FILL = '#D32F2F';

/**
 * The smallest area a finger hits reliably. The browser build ignores hit slop, so a small glyph's
 * button is itself this big and pulls its neighbours back in with negative margins where needed.
 */
export const TOUCH_TARGET = 44;
export const touchTarget: ViewStyle = {
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
};

// One red for what cannot be undone, in the shade that reads on each mode's surface (4.5:1 and
// more): the fill red (`DANGER`) reads at only 3.7:1 on white as text.
const LIGHT_RED = '#C62828';
const DARK_RED = '#FF8A80';
const LIGHT_SURFACE = '#F1F4F1';
const DARK_SURFACE = '#3A3C3C';

// Soft-shadow themes: light on a white base (intensity 0.5), dark on #2D2F2F (intensity 0.7);
// both with depth 4 and the light coming from the top left.
export const lightTheme: Theme = {
  dark: false,
  colors: {
    base: '#FFFFFF',
    text: '#000000',
    // 0.58, not the usual 0.54: it must still read at 4.5:1 on the soft surface, not only on white.
    subText: 'rgba(0,0,0,0.58)',
    accent: ACCENT,
    danger: DANGER,
    shadowLight: 'rgba(255,255,255,0.9)',
    shadowDark: 'rgba(0,0,0,0.25)',
    card: '#FFFFFF',
    accentText: ACCENT_TEXT,
    sheet: LIGHT_SURFACE,
    divider: 'rgba(0,0,0,0.12)',
    icon: 'rgba(0,0,0,0.6)',
    disabledText: 'rgba(0,0,0,0.58)',
    dangerText: LIGHT_RED,
    destructive: LIGHT_RED,
    surface: LIGHT_SURFACE,
    surfaceText: '#1C211E',
  },
};

export const darkTheme: Theme = {
  dark: true,
  colors: {
    base: '#2D2F2F',
    text: '#FFFFFF',
    subText: 'rgba(255,255,255,0.6)',
    accent: ACCENT,
    danger: DANGER,
    shadowLight: 'rgba(255,255,255,0.12)',
    shadowDark: 'rgba(0,0,0,0.7)',
    card: '#3A3C3C',
    accentText: ACCENT,
    sheet: DARK_SURFACE,
    divider: 'rgba(255,255,255,0.14)',
    icon: 'rgba(255,255,255,0.7)',
    disabledText: 'rgba(255,255,255,0.6)',
    dangerText: DARK_RED,
    destructive: DARK_RED,
    surface: DARK_SURFACE,
    surfaceText: '#F2F2F0',
  },
};

export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** The theme that follows the system's light or dark setting. */
export function useTheme(): Theme {
  return themeFor(useColorScheme());
}

export type NeuOptions = {
  /** Shadow offset in logical pixels; 4 unless given. */
  depth?: number;
  /** Drawn pressed into the surface instead of raised from it. */
  pressed?: boolean;
  /** Leave the surface's own colour out (a bar over a picture keeps its own ground). */
  transparent?: boolean;
};

/**
 * The embossed look: a light shadow towards the top left and a dark one towards the bottom right,
 * so the surface seems raised out of (or pressed into) the page.
 */
export function neu(
  theme: Theme,
  { depth = 4, pressed = false, transparent = false }: NeuOptions = {},
): ViewStyle {
  const blur = depth * 2;
  const inset = pressed ? 'inset ' : '';
  return {
    backgroundColor: transparent ? 'transparent' : theme.colors.base,
    boxShadow:
      `${inset}${-depth}px ${-depth}px ${blur}px ${theme.colors.shadowLight}, ` +
      `${inset}${depth}px ${depth}px ${blur}px ${theme.colors.shadowDark}`,
  };
}

/**
 * The type scale: a page or dialog title, running text (legal texts included) and small print.
 * Line heights are 1.5 × the size for running text, so long Chinese paragraphs stay readable.
 */
export const type = {
  title: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 22.5 },
  caption: { fontSize: 12, lineHeight: 17 },
} satisfies Record<'title' | 'body' | 'caption', TextStyle>;

/** The one dialog look: every alert, question and input box is drawn in it. */
export function dialogLook(theme: Theme) {
  return {
    box: {
      backgroundColor: theme.colors.surface,
      borderRadius: 16,
      boxShadow: '0px 8px 24px rgba(0,0,0,0.28)',
    } satisfies ViewStyle,
    title: { ...type.title, color: theme.colors.surfaceText, textAlign: 'center' } satisfies TextStyle,
    message: { ...type.body, color: theme.colors.surfaceText, textAlign: 'center' } satisfies TextStyle,
    /** An action's label: the accent's text shade, or the destructive red for what cannot be undone. */
    action: (destructive = false): TextStyle => ({
      fontSize: 17,
      color: destructive ? theme.colors.destructive : theme.colors.accentText,
    }),
    divider: theme.colors.divider,
    pressed: theme.dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)',
  };
}

export type ToastTone = 'success' | 'error' | 'info';

/**
 * The one toast look: the dialogs' surface and text, a bar at the left edge that tells the kind
 * (mint for done, red for failed, grey for a note).
 */
export function toastLook(theme: Theme, tone: ToastTone) {
  const bar = tone === 'success' ? ACCENT : tone === 'error' ? theme.colors.destructive : theme.colors.icon;
  return {
    box: {
      backgroundColor: theme.colors.surface,
      borderRadius: 12,
      // A hairline keeps the dark surface apart from a dark page, where the shadow hardly shows.
      borderWidth: 1,
      borderColor: theme.colors.divider,
      borderLeftWidth: 6,
      borderLeftColor: bar,
      boxShadow: '0px 4px 14px rgba(0,0,0,0.22)',
    } satisfies ViewStyle,
    text: { ...type.body, fontWeight: '500', color: theme.colors.surfaceText } satisfies TextStyle,
  };
}
