// What a ticket list load costs the phone beside the network: rebuilding both segments from the
// service's list, and the ticket cache's text written online and read back offline.
import { performance } from 'node:perf_hooks';
import { sortTickets } from '../src/pages/shared/ticket-sorting';

/**
 * The smallest size stays first: its row is the base the other rows are compared with.
 */
const SIZES = [10, 100, 1000, 5000];
const ROUNDS = 20;

/**
 * Made-up tickets that differ by index. The date parts cycle at different lengths, with months 01
 * to 09 and days 10 to 19, so the list does not arrive in date order, and after 90 tickets the
 * dates repeat, giving the sort ties as well.
 */
function tickets(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    quantity: 1 + (i % 4),
    total_price: 12.5 + i,
    barcode: String(100000000000 + i),
    qr_code: `https://www.trevik.test/media/qr/${1000 + i}-0123456789abcdef01234567.png`,
    event_data: {
      name: `Event ${i}`,
      subtitle: 'Live',
      thumbnail_src: `https://www.trevik.test/media/events/${i}.svg`,
      local_date: { date: `202${6 + (i % 2)}-0${1 + (i % 9)}-1${i % 10} 19:30:00` },
      local_date_formatted: 'Sat 14 Feb 2027',
      local_time_formatted: '7:30pm',
    },
    venue_data: {
      venue_name: 'O2 Academy Brixton',
      location_name: 'London',
      address: '211 Stockwell Road, London SW9 9SL',
      address_for_search: 'O2+Academy+Brixton,+London',
    },
  }));
}

/**
 * Mean milliseconds per call. The first call is left out of the timing, so one-off costs such as
 * compilation weigh less on the mean; `work` must be synchronous and repeatable.
 */
function time(work: () => void): number {
  work();
  const start = performance.now();
  for (let round = 0; round < ROUNDS; round++) work();
  return (performance.now() - start) / ROUNDS;
}

console.log('tickets  sort ms  cache write ms  cache read ms  sort per ticket µs');
let perTicketSmall = 0;
for (const size of SIZES) {
  const list = tickets(size);
  // Made outside the timing, so the read figure is parsing alone.
  const text = JSON.stringify(list);
  const sort = time(() => sortTickets(list));
  const write = time(() => JSON.stringify(list));
  const read = time(() => JSON.parse(text));
  // Milliseconds for the list become microseconds per ticket: 0.5 ms for 100 tickets is 5 µs. A
  // ratio staying near 1 as lists grow means the cost rises in line with their length.
  const perTicket = (sort / size) * 1000;
  if (size === SIZES[0]) perTicketSmall = perTicket;
  console.log(
    `${String(size).padStart(7)}  ${sort.toFixed(3).padStart(7)}  ${write.toFixed(3).padStart(14)}  ${read
      .toFixed(3)
      .padStart(
        13,
      )}  ${perTicket.toFixed(2).padStart(18)}  (x${(perTicket / perTicketSmall).toFixed(2)} of the smallest list)`,
  );
}
