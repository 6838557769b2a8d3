import { useColorScheme, type ViewStyle } from 'react-native';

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
  };
};

/** Mint green: what is selected, checked, current or in the mix. */
export const ACCENT = '#81F3A2';
/** Red: removing actions. */
export const DANGER = '#F44336';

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

// Soft-shadow themes: light on a white base (intensity 0.5), dark on #2D2F2F (intensity 0.7);
// both with depth 4 and the light coming from the top left.
export const lightTheme: Theme = {
  dark: false,
  colors: {
    base: '#FFFFFF',
    text: '#000000',
    subText: 'rgba(0,0,0,0.54)',
    accent: ACCENT,
    danger: DANGER,
    shadowLight: 'rgba(255,255,255,0.9)',
    shadowDark: 'rgba(0,0,0,0.25)',
    card: '#FFFFFF',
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
