// The start screen stays hidden while the file the host said was coming is being opened, so that it does not
// show for a moment before that file. It shows once every such open has ended (shown or failed), or when the
// host tells the page that no file came.
const root = document.documentElement;
let opening = 0;

export function showStartScreen(): void {
  root.classList.remove('opening');
}

/** Runs one open of a file from the host; the start screen is let go once no open is running. */
export async function holdStartScreen<T>(open: () => Promise<T>): Promise<T> {
  opening++;
  try {
    return await open();
  } finally {
    if (--opening === 0) showStartScreen();
  }
}
