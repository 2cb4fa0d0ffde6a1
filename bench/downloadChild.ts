/**
 * Runs the download benchmark in a process of its own, so neither its rate nor its memory figure
 * carries the heap and the garbage the other benchmarks left behind. Prints its rows as JSON.
 */
import { downloadBench } from './download';

const [megabytes, reps] = process.argv.slice(2).map(Number);
void downloadBench(megabytes, reps).then(
  (rows) => process.stdout.write(JSON.stringify(rows) + '\n'),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
