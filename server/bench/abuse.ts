// What one signed-in account can make the server do to the others: print
// jobs, heavy tree writes, uploads to a full account and quiet connections,
// each with another client's ping as a ratio to its idle ping.
// Run with `npm run bench:abuse` (`-- print`, `-- tree` or `-- bounds` for one part).
import { main as bounds } from './abuseBounds';
import { main as print } from './abusePrint';
import { main as tree } from './abuseTree';

const parts: [string, () => Promise<unknown>][] = [
  ['print', () => print()],
  ['tree', () => tree()],
  ['bounds', () => bounds()],
];

async function run(only: string | undefined) {
  const chosen = only ? parts.filter(([name]) => name === only) : parts;
  if (chosen.length === 0) throw new Error(`No part "${only}"; the parts are ${parts.map(([n]) => n).join(', ')}.`);
  for (const [name, part] of chosen) {
    console.log(`\n== ${name}`);
    await part();
  }
}

run(process.argv[2]).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
