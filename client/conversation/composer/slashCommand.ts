export interface SlashCommand {
  cmd: string;
  /** Absent when the text ends right after the command word. */
  params?: string;
}

// The first line that starts with "/" and a non-blank; the parameters start at the first non-blank
// after the word (line breaks count as blanks) and run to the end of that line.
const COMMAND = /^\/(\S+)(?:\s+(.*))?$/m;

/** The command of a text that starts with "/", or undefined when it holds none. */
export function parseSlashCommand(text: string): SlashCommand | undefined {
  const m = COMMAND.exec(text);
  if (!m) return undefined;
  return m[2] === undefined ? { cmd: m[1] } : { cmd: m[1], params: m[2] };
}
