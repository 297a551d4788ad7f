import type { WebViewElement } from '../webview/facility.js';

/** The logical size of the display. */
export interface DisplayMetrics {
  readonly width: number;
  readonly height: number;
}

/** The logical size of a display when the host names none. */
export const DEFAULT_DISPLAY_METRICS: DisplayMetrics = { width: 1280, height: 720 };

/** What a state's layout may read. */
export interface LayoutContext {
  readonly displayMetrics: DisplayMetrics;
}

/** A layout box: a fixed size, a fill colour (ARGB) and one child stretched to fill it. */
export interface Box {
  readonly kind: 'box';
  readonly width: number;
  readonly height: number;
  readonly color: number;
  readonly child: WebViewElement | null;
}

export type LayoutNode = Box;

/** A screen's long-lived state, made, set up, laid out and torn down by the toolkit. */
export interface ScreenState {
  /** Once, before the first layout; a throw is reported by the toolkit. */
  setUp(): void;
  /** The screen's display description, whenever the toolkit needs it. */
  layout(context: LayoutContext): LayoutNode;
  /** At most once, when the screen leaves the display for good. */
  tearDown(): void;
}

/** An immutable screen description. */
export interface Screen {
  createState(): ScreenState;
}

/** A colour swatch: its primary shade (ARGB) and its named shades. */
export interface ColorSwatch {
  readonly name: string;
  readonly primary: number;
  readonly shades: Readonly<Record<number, number>>;
}

export const Colors = {
  black: 0xff000000,
  transparent: 0x00000000,
  blue: {
    name: 'blue',
    primary: 0xff2196f3,
    shades: {
      50: 0xffe3f2fd, 100: 0xffbbdefb, 200: 0xff90caf9, 300: 0xff64b5f6, 400: 0xff42a5f5,
      500: 0xff2196f3, 600: 0xff1e88e5, 700: 0xff1976d2, 800: 0xff1565c0, 900: 0xff0d47a1,
    },
  } satisfies ColorSwatch,
} as const;

/** A shell theme. `null` swatch is the toolkit's default theme. */
export interface Theme {
  readonly primarySwatch: ColorSwatch | null;
}

export const DEFAULT_THEME: Theme = { primarySwatch: null };

/** Builds a theme on the primary swatch `swatch`. */
export function themeFromSwatch(swatch: ColorSwatch): Theme {
  return { primarySwatch: swatch };
}

/** The top-level application frame. */
export interface Shell {
  readonly title: string;
  readonly theme: Theme;
  readonly home: Screen | null;
}

/** A shell description that the toolkit asks for its configuration. */
export interface ShellDescription {
  build(): Shell;
}
