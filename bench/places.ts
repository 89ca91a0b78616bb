// Place search: the grouped index against a scan of every city, on the same key strokes.
import { performance } from 'node:perf_hooks';
import { PlaceIndex, PlaceScan } from '../member-api/src/places';

const QUERIES = [
  'lo',
  'lon',
  'lond',
  'ma',
  'manch',
  'sa',
  'san f',
  'new y',
  'zu',
  'münch',
  'st',
  'ky',
];
const ROUNDS = 20;

function time<T>(run: () => T): [T, number] {
  const start = performance.now();
  const result = run();
  return [result, performance.now() - start];
}

function perQuery(search: (input: string) => unknown, input: string, rounds: number): number {
  search(input);
  const start = performance.now();
  for (let i = 0; i < rounds; i++) search(input);
  return (performance.now() - start) / rounds;
}

// The scan comes first and pays for decoding the city file, so the index build is timed alone.
const [scan, scanSetupMs] = time(() => new PlaceScan());
const [index, buildMs] = time(() => new PlaceIndex());
console.log(`cities decoded and names folded (scan set-up): ${scanSetupMs.toFixed(1)} ms`);
console.log(`index build (names folded, grouped, sorted): ${buildMs.toFixed(1)} ms`);
console.log('query        index ms    scan ms    scan / index');

let indexTotal = 0;
let scanTotal = 0;
for (const input of QUERIES) {
  const a = perQuery((q) => index.search(q), input, ROUNDS * 50);
  const b = perQuery((q) => scan.search(q), input, ROUNDS);
  indexTotal += a;
  scanTotal += b;
  console.log(
    `${input.padEnd(10)} ${a.toFixed(4).padStart(10)} ${b.toFixed(2).padStart(10)} ${(b / a).toFixed(0).padStart(12)}x`,
  );
}
console.log(
  `mean       ${(indexTotal / QUERIES.length).toFixed(4).padStart(10)} ${(scanTotal / QUERIES.length).toFixed(2).padStart(10)} ${(scanTotal / indexTotal).toFixed(0).padStart(12)}x`,
);
