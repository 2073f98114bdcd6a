/**
 * `npm run operator -- add NAME`: adds an operator of the console to the database the server uses (the same
 * settings: DB_FILE ...). The password is asked on the terminal without echo, twice, or read as one line
 * from standard input when that is no terminal; it never stands in the command line or its history.
 */
import readline from 'node:readline';
import { settingsFromEnv } from './config';
import { openDatabase } from './db/database';
import { hashPassword } from './security/passwords';
import { addOperator, operatorExists } from './db/operators';

const NAME_RULE = /^[A-Za-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD = 8;

/** One line from the terminal with nothing echoed, or from a pipe as it comes. */
function ask(prompt: string, lines: AsyncIterator<string> | null): Promise<string> {
  if (lines) return lines.next().then((r) => (r.done ? '' : r.value));
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput(s: string): void };
    out._writeToOutput = (s: string) => {
      // Only the prompt and the line's end are shown.
      if (s.startsWith(prompt) || s === '\r\n' || s === '\n') process.stdout.write(s.startsWith(prompt) ? prompt : '\n');
    };
    rl.question(prompt, (answer) => {
      rl.close();
      resolve(answer);
    });
  });
}

async function main(argv: string[]): Promise<void> {
  const [command, name] = argv;
  if (command !== 'add' || !name) throw new Error('usage: npm run operator -- add NAME');
  if (!NAME_RULE.test(name)) throw new Error('the name takes 3 to 32 letters, digits, "_", "." or "-"');
  const settings = settingsFromEnv();
  const lines = process.stdin.isTTY ? null : readline.createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const password = await ask(`password for ${name}: `, lines);
  if ([...password].length < MIN_PASSWORD) throw new Error(`the password needs at least ${MIN_PASSWORD} characters`);
  if (!lines && (await ask('the same again: ', null)) !== password) throw new Error('the two passwords differ');
  const { database } = await openDatabase({ databaseUrl: settings.databaseUrl, dbFile: settings.dbFile }, Date.now, { demo: settings.demoData });
  try {
    if (await operatorExists(database.db, name)) throw new Error(`an operator named ${name} exists already`);
    await addOperator(database.db, name, await hashPassword(password), Math.floor(Date.now() / 1000));
  } finally {
    await database.close();
  }
  console.log(`operator ${name} added: sign in at /console/`);
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err: Error) => {
    console.error(`operator: ${err.message.split('\n')[0]}`);
    process.exit(1);
  },
);
