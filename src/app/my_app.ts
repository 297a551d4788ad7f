import { Colors, DEFAULT_THEME, themeFromSwatch, type Screen, type Shell, type ShellDescription } from '../platform/index.js';

/** The default shell: a title and a blue theme, and no page. */
export class MyApp implements ShellDescription {
  build(): Shell {
    return { title: 'VUQ ZEM Player', theme: themeFromSwatch(Colors.blue), home: null };
  }
}

/** The shell that carries the player: no title, the toolkit's default theme, the player as its only page. */
export class PlayerShell implements ShellDescription {
  constructor(readonly home: Screen) {}

  build(): Shell {
    return { title: '', theme: DEFAULT_THEME, home: this.home };
  }
}
