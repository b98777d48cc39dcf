// `npm run simulate -- [--tablets 12] [--minutes 10] [--seed S] [--faults all|none] [--out DIR]`
import { parseOptions, USAGE } from "./options";
import { simulate } from "./run";

let options;
try {
  options = parseOptions(process.argv.slice(2));
} catch (e) {
  console.error(`${(e as Error).message}\nusage: ${USAGE}`);
  process.exit(2);
}
const outcome = await simulate(options);
console.log(`report: ${outcome.out}/report.html`);
for (const line of outcome.lines) console.log(line);
process.exit(outcome.ok ? 0 : 1);
