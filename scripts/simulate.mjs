// npm run simulate -- <step> …: the customer simulator's routes from the command line.
import { parseArgs } from 'node:util';

const DEFAULT_POSITION = { lat: 43.2286, lng: 44.7644 };

const HELP = `Plays the customers of the stand-in started by npm start (its /dev routes).

Usage: npm run simulate -- <step> [arguments] [--url http://127.0.0.1:8080]

Steps:
  technicians                     the technicians, the most recently seen first
  seed [count]                    new jobs (3) within --radius km (3) of where the app last looked
                                  for jobs, or of technician --phone <number>, or of --lat <deg>
                                  --lng <deg>; --urgent makes them urgent
  show [job]                      a job's status and amounts
  quote [job] [amount]            a new price put to the customer (arrived or in progress)
  approve [job] | decline [job]   the customer answers the quote
  pay [job] <amount> [method]     the customer records the amount paid (cash, card or transfer)
  rate [job] <1-5> [review…]      the customer rates a completed job
  cancel [job] [note…]            the customer cancels (--by system or admin instead)
  complete [job]                  the job is marked completed
  verify <technician> [--no]      the technician's profile is verified (or not)
  sign-out <technician>           every device of the technician is signed out
  reset [demo|empty]              all data replaced by a scenario (empty unless named)

Without a job number, a job step takes the signed-in technician's active job (that of
technician --phone <number> if given); pay and rate take the job they completed last, and show
either. Each prints which job it took. A number first names a job (quote 12 2500), as does
--job <number>.

The address is --url, else VORTA_URL, else http://127.0.0.1:$PORT (8080).`;

/**
 * parseArgs is strict by default, so an unknown option throws here, before any step runs. Values
 * stay strings until number() or id() checks them. A negative value needs the equals form, as in
 * --lng=-44.5, since a separate argument starting with a dash is refused as ambiguous.
 */
const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    phone: { type: 'string' },
    job: { type: 'string' },
    radius: { type: 'string' },
    urgent: { type: 'boolean' },
    by: { type: 'string' },
    no: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});

/**
 * PORT falls back with ||, so an empty one also gives 8080. Trailing slashes go because every path
 * added to the origin starts with one.
 */
const origin = (
  options.url ??
  process.env.VORTA_URL ??
  `http://127.0.0.1:${process.env.PORT || 8080}`
).replace(/\/+$/, '');

/**
 * Marks the failures a user can act on: the dispatcher at the end prints their message alone and
 * lets every other error through with its stack.
 */
class StepError extends Error {}

/** One call of a /dev route; a refusal becomes a StepError carrying the stand-in's own words. */
async function call(method, path, body) {
  let response;
  try {
    // Only a fetch that gets no response lands in the catch. An HTTP error status still resolves
    // and is dealt with further down.
    response = await fetch(origin + path, {
      method,
      headers: {
        'accept-language': 'en',
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
  } catch {
    throw new StepError(`No stand-in answers at ${origin}. Start it with npm start.`);
  }
  // Read as text first, so that an empty or non-JSON body leaves the answer null instead of hiding
  // the status behind a parse error.
  const text = await response.text();
  let answer = null;
  try {
    answer = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: reported below by status alone
  }
  // A 404 is ambiguous, so a second request to a route without an id settles it: if that is 404
  // too, the simulator is off. The probe's own path is left out, as asking it again would tell
  // nothing new. A probe that fails counts as no evidence, and the plain refusal below is
  // reported.
  if (response.status === 404 && path !== '/dev/requests') {
    // A job or technician that is not there, or no simulator at all: the stand-in tells them apart.
    const probe = await fetch(`${origin}/dev/requests`).catch(() => null);
    if (probe?.status === 404) {
      throw new StepError(`${origin} has no customer simulator on (npm start turns it on).`);
    }
  }
  if (!response.ok) {
    // Takes the first message of each field: { amount: ['too low', 'odd'] } reads "amount: too
    // low".
    const fields = answer?.errors
      ? Object.entries(answer.errors).map(([field, [why]]) => `${field}: ${why}`)
      : [];
    // The inner || matters: with no field errors the join gives an empty string, which ?? would
    // keep. A 500 with an HTML body thus reads "Refused: HTTP 500".
    const why = answer?.message ?? (fields.join('; ') || `HTTP ${response.status}`);
    throw new StepError(`Refused: ${why}`);
  }
  return answer;
}

/**
 * Turns an argument into a finite number or throws a StepError. The empty string needs its own
 * test because Number('') is 0; a missing argument is shown as "" in the message.
 */
function number(text, name, { integer = false } = {}) {
  const value = Number(text);
  if (
    text === undefined ||
    text === '' ||
    !Number.isFinite(value) ||
    (integer && !Number.isInteger(value))
  ) {
    throw new StepError(
      `${name} must be a${integer ? 'n integer' : ' number'}, not "${text ?? ''}"`,
    );
  }
  return value;
}

/**
 * Returns the text itself, not a number. Since only digits pass, callers can put it into a route's
 * path without escaping; a missing argument is refused like a malformed one.
 */
const id = (text, what = 'job') => {
  if (!/^\d+$/.test(text ?? ''))
    throw new StepError(`Name the ${what} by its number (see --help).`);
  return text;
};

/**
 * The loose comparison catches both null and undefined, while an amount of 0 still prints as "0
 * RUB".
 */
const money = (amount) => (amount == null ? '—' : `${Math.round(amount)} RUB`);

function describe(job) {
  const parts = [`#${job.id} ${job.status}`, `"${job.title}"`, `quoted ${money(job.quoted_price)}`];
  if (job.final_amount != null)
    parts.push(`paid ${money(job.final_amount)} (${job.payment_status})`);
  if (job.customer_rating != null) parts.push(`rated ${job.customer_rating}`);
  return parts.join(', ');
}

/**
 * Decimals count as leading numbers because amounts may have them, but jobArgument accepts only
 * whole digits as a job number.
 */
const NUMBER = /^\d+(\.\d+)?$/;

/**
 * A job step's arguments as [job number or null, the rest]: the job is --job, or the first of
 * more leading numbers than the step takes (`takes`), so "pay 2500" and "pay 12 2500" both read.
 * More than `most` others are refused rather than left out: "quote 12 lots" is no amount of 12.
 */
function jobArgument(args, takes, most = takes) {
  let split = [null, args];
  // With --job given, no positional is read as a job, so "rate --job 12 5 2 visits" keeps 5 as the
  // rating and "2 visits" as the review.
  if (options.job !== undefined) split = [id(options.job), args];
  else {
    let numbers = 0;
    while (numbers < args.length && NUMBER.test(args[numbers])) numbers++;
    // For "quote 12 2500", takes is 1 and two numbers lead, so 12 is the job and 2500 the amount.
    // For "quote 2500" only one leads, so the job stays null and pickJob looks for it.
    if (numbers > takes && /^\d+$/.test(args[0])) split = [args[0], args.slice(1)];
  }
  // With `most` at Infinity the slice is empty, so free text such as a review is never refused.
  const extra = split[1].slice(most);
  if (extra.length > 0) throw new StepError(`Unexpected "${extra.join(' ')}" (see --help).`);
  return split;
}

/**
 * The keys double as the status values that pickJob sends in its query.
 */
const KINDS = { active: 'active job', completed: 'job completed last' };

/** The job named, else the signed-in technician's of the first kind that has one, said aloud. */
async function pickJob(job, kinds) {
  // A named job is not looked up here; if it does not exist, the step's own call reports that.
  if (job !== null) return job;
  // Encoded because a bare + in a query string is commonly read as a space, which would change an
  // international number.
  const phone = options.phone === undefined ? '' : `&phone=${encodeURIComponent(options.phone)}`;
  // The order of `kinds` is the order of preference: show passes active before completed, so a
  // finished job is taken only when no active one is found.
  for (const kind of kinds) {
    const { data } = await call('GET', `/dev/orders/latest?status=${kind}${phone}`);
    if (data) {
      console.log(`Job #${data.id}: the ${KINDS[kind]} of ${data.driver?.name ?? 'nobody'}.`);
      return String(data.id);
    }
  }
  const who =
    options.phone === undefined ? 'a signed-in technician' : `the technician ${options.phone}`;
  const what = kinds.map((kind) => `${kind} job`).join(' and no ');
  throw new StepError(`Found no ${what} of ${who}: name the job by its number (see --help).`);
}

/**
 * The shared tail of the steps that change a job: settles which job, posts the body, then
 * describes the job from the reply, so the printed line shows its state after the change. Callers
 * parse their arguments first, so a bad amount is refused before any request.
 */
async function jobStep(job, kinds, route, body, verb) {
  const chosen = await pickJob(job, kinds);
  const { data } = await call('POST', `/dev/orders/${chosen}${route}`, body);
  console.log(`${verb}: ${describe(data)}`);
}

const at = ({ lat, lng }) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/**
 * Where new jobs go: a given position; else the named technician's last reported one; else the
 * latest of where the app last looked for jobs and where a technician last reported being; else
 * a technician's stored position; else the default position.
 */
async function seedCentre() {
  // Either coordinate alone enters this branch, and number() then refuses the missing one, so half
  // a position never falls through to another source.
  if (options.lat !== undefined || options.lng !== undefined) {
    const centre = { lat: number(options.lat, '--lat'), lng: number(options.lng, '--lng') };
    return { centre, near: `the given position (${at(centre)})` };
  }
  const { data: technicians } = await call('GET', '/dev/technicians');
  const named = (t) => `${t.name} (${t.phone})`;
  if (options.phone) {
    // The match is exact, so the phone must be typed as the technicians step prints it. A named
    // technician without a position is an error, not a reason to seed elsewhere.
    const technician = technicians.find((t) => t.phone === options.phone);
    if (!technician) throw new StepError(`No technician has the phone ${options.phone}.`);
    if (!technician.last_position) throw new StepError(`${named(technician)} has no position yet.`);
    return { centre: technician.last_position, near: named(technician) };
  }
  const { last_nearby: looked } = await call('GET', '/dev/requests');
  // find takes the first match, which is the latest only because the list comes with the most
  // recently seen first.
  const reported = technicians.find((t) => t.last_position && t.last_seen_at);
  // The two times are compared as received, so they must share one sortable format. On a tie the
  // place the app looked at wins.
  if (looked && !(reported && reported.last_seen_at > looked.at)) {
    return { centre: looked, near: `where the app last looked for jobs (${at(looked)})` };
  }
  const stored = reported ?? technicians.find((t) => t.last_position);
  if (stored) return { centre: stored.last_position, near: named(stored) };
  return {
    centre: DEFAULT_POSITION,
    near: `the default position (${at(DEFAULT_POSITION)}; no technician has one yet)`,
  };
}

/**
 * The keys are the step names typed on the command line, and the remaining positionals become the
 * arguments. A step must return or await its promise, or the dispatcher's catch would miss its
 * failure.
 */
const steps = {
  async technicians() {
    const { data } = await call('GET', '/dev/technicians');
    if (data.length === 0) console.log('No technicians.');
    for (const t of data) {
      const where = t.last_position
        ? `at ${t.last_position.lat.toFixed(5)}, ${t.last_position.lng.toFixed(5)}`
        : 'no position';
      console.log(
        `#${t.id} ${t.name}, ${t.phone}, ${t.is_online ? 'online' : 'offline'}, ${where}`,
      );
    }
  },
  // The default is a string because it goes through number() like a typed count. Radius and
  // urgency enter the body only when given.
  async seed(count = '3') {
    const { centre, near } = await seedCentre();
    const body = {
      count: number(count, 'count', { integer: true }),
      lat: centre.lat,
      lng: centre.lng,
      ...(options.radius === undefined ? {} : { radius_km: number(options.radius, '--radius') }),
      ...(options.urgent ? { urgent: true } : {}),
    };
    const { data } = await call('POST', '/dev/orders/seed', body);
    console.log(`Seeded ${data.length} job(s) near ${near}:`);
    for (const job of data) console.log(`  ${describe(job)}${job.urgent ? ', urgent' : ''}`);
  },
  async show(...args) {
    const [job] = jobArgument(args, 0);
    const { data } = await call(
      'GET',
      `/dev/orders/${await pickJob(job, ['active', 'completed'])}`,
    );
    console.log(describe(data));
  },
  quote(...args) {
    const [job, [amount]] = jobArgument(args, 1);
    const body = amount === undefined ? {} : { amount: number(amount, 'amount') };
    return jobStep(job, ['active'], '/quote', body, 'Quote sent, awaiting the customer');
  },
  approve: (...args) =>
    jobStep(
      jobArgument(args, 0)[0],
      ['active'],
      '/quote/answer',
      { approved: true },
      'Quote approved',
    ),
  decline: (...args) =>
    jobStep(
      jobArgument(args, 0)[0],
      ['active'],
      '/quote/answer',
      { approved: false },
      'Quote declined',
    ),
  pay(...args) {
    // One number is required and one more word allowed: "pay 12 2500 card" gives job 12, amount
    // 2500 and method card, while "pay 2500" means cash for the job completed last.
    const [job, [amount, method = 'cash']] = jobArgument(args, 1, 2);
    const body = { amount: number(amount, 'amount'), method };
    // Said here, before a job is looked for: "pay 12 lots" reads as an amount of 12 and a method.
    if (!['cash', 'card', 'transfer'].includes(method)) {
      throw new StepError(`method must be cash, card or transfer, not "${method}"`);
    }
    return jobStep(job, ['completed'], '/payment', body, 'Payment recorded');
  },
  rate(...args) {
    // "rate 12 5 Quick and polite" gives job 12, rating 5 and the rest as the review. A review
    // that opens with a number needs --job, or the rating is taken for the job.
    const [job, [rating, ...review]] = jobArgument(args, 1, Infinity);
    const body = {
      rating: number(rating, 'rating', { integer: true }),
      ...(review.length ? { review: review.join(' ') } : {}),
    };
    return jobStep(job, ['completed'], '/rating', body, 'Rated');
  },
  cancel(...args) {
    // Takes no number of its own, so a leading whole number is the job and all other words form
    // the note.
    const [job, note] = jobArgument(args, 0, Infinity);
    const body = { by: options.by ?? 'customer', ...(note.length ? { note: note.join(' ') } : {}) };
    return jobStep(job, ['active'], '/cancel', body, 'Cancelled');
  },
  complete: (...args) => jobStep(jobArgument(args, 0)[0], ['active'], '/complete', {}, 'Completed'),
  async verify(technician) {
    // This reply is read at its top level, not under `data` as the job routes are. The message
    // follows the state it reports, not the one requested.
    const answer = await call('POST', `/dev/technicians/${id(technician, 'technician')}/verify`, {
      verified: !options.no,
    });
    console.log(
      `Technician #${answer.id} ${answer.is_verified ? 'verified' : 'no longer verified'}.`,
    );
  },
  async 'sign-out'(technician) {
    const answer = await call(
      'POST',
      `/dev/technicians/${id(technician, 'technician')}/revoke-tokens`,
    );
    console.log(`Technician #${technician} signed out of ${answer.revoked} device(s).`);
  },
  async reset(scenario = 'empty') {
    const answer = await call('POST', '/dev/reset', { scenario });
    const demo = answer.demo_technician;
    console.log(
      `Data replaced by the "${answer.scenario}" scenario` +
        (demo ? `; demo technician #${demo.id}, phone ${demo.phone}.` : '.'),
    );
  },
};

const [name, ...args] = positionals;
// Help wins over any step, so "reset --help" changes nothing.
if (options.help || name === undefined || name === 'help') {
  console.log(HELP);
} else if (!Object.hasOwn(steps, name)) {
  console.error(`Unknown step "${name}".\n\n${HELP}`);
  // Setting exitCode lets pending output finish, unlike process.exit. Code 2 means a wrong
  // command, 1 a step that failed.
  process.exitCode = 2;
} else {
  try {
    // Inside the try, await covers both rejected promises and the plain throws of steps that are
    // not async, such as pay.
    await steps[name](...args);
  } catch (error) {
    if (!(error instanceof StepError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
