/** The command's help text. */
export const USAGE = `Usage: webplayer [options] [--] [ARG...]

Shows one web page as a locked full-screen player and prints each call the player makes on its
"webplayer" channel as one JSON line on stdout; the debug log goes to stderr.

  ARG...               arguments for the entry; for openWebPlayer the first is the start address
  --entry NAME         the named entry to start (default: openWebPlayer when ARGs are given, otherwise main)
  --open-with PROGRAM  the program that opens "#open" addresses in another application (default: xdg-open);
                       it is run without a shell, with the address as its one argument
  --reply MODE         how the host answers "webplayer" calls: ok (default: success with the integer 0), error, empty
  --display WxH        the display's logical size (default: 1280x720 headless, the screen's size divided by
                       --scale headed); headed, the page shows in a window of that size at the screen's top left corner
  --scale FACTOR       how many screen pixels one pixel of the page is across, from 1 (default) to 4, such as 2
                       or 1.5: at 2 a 3840x2160 screen shows the page laid out at 1920x1080, drawn sharp at the
                       screen's full resolution; --display is in the page's pixels
  --headless, --headed (default: headed when a display server is available)
  --screen-sleep MODE  headed: prevent (default): the screen never blanks or sleeps while the player shows;
                       allow: the system's screen saver and power saving go on as set
  --pointer MODE       headed: auto (default): the pointer is hidden from the start and after 3 s still, and
                       shows while it moves; shown; hidden
  --chromium PATH      the browser binary (default: $CHROMIUM_PATH, then chromium on PATH)
  --screenshot FILE    write a PNG of the display each time the start page finishes loading
  --unresponsive-after SECONDS
                       start the entry afresh when the page has not answered for this long (default 30; 0: never)
  --retry-start MODE   on (default): while the start page cannot be reached, load it again in place after
                       a growing delay; off: never
  --idle-reset SECONDS load the start page afresh after this long without input from the person at the screen
                       (headless: since the last reset); off by default
  --idle-clear         with --idle-reset: each reset also clears the page's cookies and every origin's storage,
                       in a new browser
  --data-dir DIR       keep the page's cookies and storage in DIR across fresh starts and runs
                       (default: $XDG_DATA_HOME/webplayer, or ~/.local/share/webplayer); one player at a time
  --fresh-storage      start every browser on empty storage, kept nowhere
  --extra-ca-certs FILE
                       trust the CA certificates of the PEM file FILE for servers, beside the browser's own
                       roots (a network's own CA); every other check of a certificate stays
  -h, --help           show this text

SIGINT, SIGTERM and SIGHUP stop the player cleanly: its tear-down runs and the browser closes.
Run it under a supervisor as the program itself (or with exec in a script), never through npx or
npm, which do not pass the signals on.

Exit status: 0 when stopped by SIGINT, SIGTERM or SIGHUP, or once the reader of stdout has gone;
1 when the browser failed or exited by itself; 2 for a bad command line, an unknown entry, or no
Chromium or certutil to run; 3 when the page crashed or stopped answering 3 times within a minute.
`;
