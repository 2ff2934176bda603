// Which argument of a command line names the PDF to open at launch.

/**
 * The PDF argument of a full command line (the program first): of the arguments after the program, the first that
 * does not start with "-", ends in ".pdf" in any case and names something that exists. `exists` gets the
 * argument as written; the caller resolves it against the command line's own working folder.
 */
export function pdfArg(argv: readonly unknown[], exists: (arg: string) => boolean): string | null {
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string' || arg.startsWith('-') || !arg.toLowerCase().endsWith('.pdf')) continue;
    if (exists(arg)) return arg;
  }
  return null;
}
