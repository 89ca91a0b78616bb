// The admin command line: runs one command and says what it said.
import { CommandError } from './commands/command';
import { runCommand } from './commands';

/**
 * A password typed at a prompt that shows nothing, or the first line of standard input when it is
 * not a terminal: never an argument, which every user of the machine can read in the process list.
 */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  let typed = '';
  try {
    for await (const chunk of input) {
      for (const key of chunk as string) {
        if (key === '\r' || key === '\n') return typed;
        if (key === '\u0003') throw new CommandError('Cancelled');
        if (key === '\u007f' || key === '\b') typed = typed.slice(0, -1);
        else typed += key;
      }
    }
    return typed;
  } finally {
    input.setRawMode(false);
    input.pause();
    process.stderr.write('\n');
  }
}

async function main(argv: string[]): Promise<void> {
  const { status, out, err } = await runCommand(argv, { env: process.env, readPassword });
  if (out) console.log(out);
  if (err) console.error(err);
  // A server goes on listening; everything else ends here.
  if (status !== 0) process.exit(status);
}

void main(process.argv.slice(2));
