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
  show <job>                      a job's status and amounts
  quote <job> [amount]            a new price put to the customer (arrived or in progress)
  approve <job> | decline <job>   the customer answers the quote
  pay <job> <amount> [method]     the customer records the amount paid (cash, card or transfer)
  rate <job> <1-5> [review…]      the customer rates a completed job
  cancel <job> [note…]            the customer cancels (--by system or admin instead)
  complete <job>                  the job is marked completed
  verify <technician> [--no]      the technician's profile is verified (or not)
  sign-out <technician>           every device of the technician is signed out
  reset [demo|empty]              all data replaced by a scenario (empty unless named)

The address is --url, else VORTA_URL, else http://127.0.0.1:$PORT (8080).`;

/**
 * parseArgs is strict by default, so an unknown option throws here, before any request. Values
 * stay strings until a step converts them, and a negative one needs the equals form, as in
 * --lat=-12.5.
 */
const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    phone: { type: 'string' },
    radius: { type: 'string' },
    urgent: { type: 'boolean' },
    by: { type: 'string' },
    no: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});

const origin = (
  options.url ??
  process.env.VORTA_URL ??
  `http://127.0.0.1:${process.env.PORT || 8080}`
).replace(/\/+$/, '');

/**
 * Marks failures the user can act on: the dispatch at the end prints just their message and exits
 * with 1, while other errors keep their stack trace.
 */
class StepError extends Error {}

/** One call of a /dev route; a refusal becomes a StepError carrying the stand-in's own words. */
async function call(method, path, body) {
  let response;
  try {
    // fetch rejects only when no response arrives; a status such as 404 or 422 still resolves and
    // is dealt with below.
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
  // Read as text first, because an empty or non-JSON body would make response.json() throw and
  // hide the status. In both cases answer stays null.
  const text = await response.text();
  let answer = null;
  try {
    answer = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: reported below by status alone
  }
  // The probe asks a route that needs no id, so a 404 there means the routes themselves are
  // absent. Any other outcome falls through to the ordinary refusal below. The probed path is
  // excluded, as asking it again would tell nothing new.
  if (response.status === 404 && path !== '/dev/requests') {
    // A job or technician that is not there, or no simulator at all: the stand-in tells them apart.
    const probe = await fetch(`${origin}/dev/requests`).catch(() => null);
    if (probe?.status === 404) {
      throw new StepError(`${origin} has no customer simulator on (npm start turns it on).`);
    }
  }
  if (!response.ok) {
    // Each field maps to a list of messages, of which the first is kept: { amount: ["too low",
    // "odd"] } gives "amount: too low".
    const fields = answer?.errors
      ? Object.entries(answer.errors).map(([field, [why]]) => `${field}: ${why}`)
      : [];
    // A general message wins over the field errors. The inner || matters because joining no fields
    // gives an empty string, which ?? would let through.
    const why = answer?.message ?? (fields.join('; ') || `HTTP ${response.status}`);
    throw new StepError(`Refused: ${why}`);
  }
  return answer;
}

/**
 * Turns a command-line word into a finite number or throws. The empty string needs its own test
 * since Number('') is 0; "12abc" fails as NaN, and "2.5" fails only when an integer is asked for.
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
 * The result goes straight into a route path, so only digits pass: "12" is returned as the same
 * string, while "#12", "1/2" or a missing argument throws.
 */
const id = (text, what = 'job') => {
  if (!/^\d+$/.test(text ?? ''))
    throw new StepError(`Name the ${what} by its number (see --help).`);
  return text;
};

/**
 * The loose comparison catches null and undefined but not 0, which prints as "0 RUB"; 1499.5
 * prints as "1500 RUB".
 */
const money = (amount) => (amount == null ? '—' : `${Math.round(amount)} RUB`);

function describe(job) {
  const parts = [`#${job.id} ${job.status}`, `"${job.title}"`, `quoted ${money(job.quoted_price)}`];
  if (job.final_amount != null)
    parts.push(`paid ${money(job.final_amount)} (${job.payment_status})`);
  if (job.customer_rating != null) parts.push(`rated ${job.customer_rating}`);
  return parts.join(', ');
}

async function jobStep(path, body, verb) {
  const { data } = await call('POST', path, body);
  console.log(`${verb}: ${describe(data)}`);
}

/**
 * Five decimals of a degree are about a metre of latitude.
 */
const at = ({ lat, lng }) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/**
 * Where new jobs go: a given position; else the named technician's last reported one; else the
 * latest of where the app last looked for jobs and where a technician last reported being; else
 * a technician's stored position; else the default position.
 */
async function seedCentre() {
  // Either option alone selects this branch, and number then rejects the missing one, so half a
  // position never falls back silently to another source.
  if (options.lat !== undefined || options.lng !== undefined) {
    const centre = { lat: number(options.lat, '--lat'), lng: number(options.lng, '--lng') };
    return { centre, near: `the given position (${at(centre)})` };
  }
  const { data: technicians } = await call('GET', '/dev/technicians');
  const named = (t) => `${t.name} (${t.phone})`;
  // The phone must match exactly as stored. A technician without a position is an error here, not
  // a reason to try the next source, because the user named that person.
  if (options.phone) {
    const technician = technicians.find((t) => t.phone === options.phone);
    if (!technician) throw new StepError(`No technician has the phone ${options.phone}.`);
    if (!technician.last_position) throw new StepError(`${named(technician)} has no position yet.`);
    return { centre: technician.last_position, near: named(technician) };
  }
  const { last_nearby: looked } = await call('GET', '/dev/requests');
  // Takes the first match, so it is the latest report only while the list comes most recently seen
  // first, as the help text says.
  const reported = technicians.find((t) => t.last_position && t.last_seen_at);
  // The two times are compared directly, so they must share one format. On a tie, or with no
  // reported position, the app's last search wins.
  if (looked && !(reported && reported.last_seen_at > looked.at)) {
    return { centre: looked, near: `where the app last looked for jobs (${at(looked)})` };
  }
  // Without a dated report, a position lacking a last-seen time is still better than the default.
  const stored = reported ?? technicians.find((t) => t.last_position);
  if (stored) return { centre: stored.last_position, near: named(stored) };
  return {
    centre: DEFAULT_POSITION,
    near: `the default position (${at(DEFAULT_POSITION)}; no technician has one yet)`,
  };
}

/**
 * Keys are the step words typed by the user, and the remaining words arrive as string arguments.
 * Bad arguments throw while the path or body is being built, before that request is sent.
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
  async show(job) {
    const { data } = await call('GET', `/dev/orders/${id(job)}`);
    console.log(describe(data));
  },
  quote: (job, amount) =>
    jobStep(
      `/dev/orders/${id(job)}/quote`,
      amount === undefined ? {} : { amount: number(amount, 'amount') },
      'Quote sent, awaiting the customer',
    ),
  approve: (job) =>
    jobStep(`/dev/orders/${id(job)}/quote/answer`, { approved: true }, 'Quote approved'),
  decline: (job) =>
    jobStep(`/dev/orders/${id(job)}/quote/answer`, { approved: false }, 'Quote declined'),
  pay: (job, amount, method = 'cash') =>
    jobStep(
      `/dev/orders/${id(job)}/payment`,
      { amount: number(amount, 'amount'), method },
      'Payment recorded',
    ),
  // The rest parameter lets a review go unquoted: "rate 12 5 very good" sends rating 5 and review
  // "very good". Only wholeness is checked here, not the 1 to 5 range.
  rate: (job, rating, ...review) =>
    jobStep(
      `/dev/orders/${id(job)}/rating`,
      {
        rating: number(rating, 'rating', { integer: true }),
        ...(review.length ? { review: review.join(' ') } : {}),
      },
      'Rated',
    ),
  cancel: (job, ...note) =>
    jobStep(
      `/dev/orders/${id(job)}/cancel`,
      { by: options.by ?? 'customer', ...(note.length ? { note: note.join(' ') } : {}) },
      'Cancelled',
    ),
  complete: (job) => jobStep(`/dev/orders/${id(job)}/complete`, {}, 'Completed'),
  // This answer and those of sign-out and reset are read directly, not through a data field as job
  // answers are.
  async verify(technician) {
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
// Tested before the step lookup, so --help beside a valid step prints the help and changes
// nothing.
if (options.help || name === undefined || name === 'help') {
  console.log(HELP);
} else if (!Object.hasOwn(steps, name)) {
  // The own-property test keeps inherited names such as "toString" from counting as steps. Exit
  // code 2 marks wrong usage, 1 a step that failed.
  console.error(`Unknown step "${name}".\n\n${HELP}`);
  process.exitCode = 2;
} else {
  try {
    // The await keeps rejections inside this try, and errors thrown synchronously by the
    // arrow-function steps land here too.
    await steps[name](...args);
  } catch (error) {
    if (!(error instanceof StepError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
