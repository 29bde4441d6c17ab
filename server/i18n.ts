/*
 * Holds the server's texts in Russian and English and sends them in the language the request asks
 * for. langOf reads the Accept-Language header through pickLang, t looks the text up and fills its
 * placeholders, and sendMessage and sendFieldErrors wrap the result in the two error bodies the
 * app reads. Callers of these two name a text by its key and leave the language to the moment of
 * sending.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Adding a language here makes the compiler ask for it in each entry of MESSAGES, but pickLang
 * also has to learn its tag.
 */
export type Lang = 'ru' | 'en';

/** Every text the server sends, in both languages; `{name}` marks a value filled in per call. */
const MESSAGES = {
  unauthorized: {
    ru: 'Сессия недействительна. Войдите снова.',
    en: 'Your session is no longer valid. Please sign in again.',
  },
  badCredentials: {
    ru: 'Неверный номер телефона или пароль.',
    en: 'Wrong phone number or password.',
  },
  tooManyLogins: {
    ru: 'Слишком много неудачных попыток входа. Попробуйте снова через {minutes} мин.',
    en: 'Too many failed sign-in attempts. Please try again in {minutes} min.',
  },
  tooManyRegistrations: {
    ru: 'Слишком много регистраций с этого адреса. Попробуйте снова через {minutes} мин.',
    en: 'Too many registrations from this address. Please try again in {minutes} min.',
  },
  phoneTaken: {
    ru: 'Этот номер уже зарегистрирован.',
    en: 'This phone number is already registered.',
  },
  phoneInvalid: {
    ru: 'Введите номер в формате +7 и 10 цифр.',
    en: 'Enter the number as +7 followed by 10 digits.',
  },
  passwordShort: {
    ru: 'Пароль должен быть не короче 6 символов',
    en: 'Password must be at least 6 characters',
  },
  passwordLong: { ru: 'Пароль слишком длинный.', en: 'The password is too long.' },
  nameRequired: { ru: 'Введите имя', en: 'Enter your name' },
  nameInvalid: {
    ru: 'Имя содержит недопустимые символы.',
    en: 'The name contains characters that are not allowed.',
  },
  nameLong: { ru: 'Имя слишком длинное.', en: 'The name is too long.' },
  emailInvalid: { ru: 'Введите корректный email.', en: 'Enter a valid email address.' },
  subCategoryInvalid: { ru: 'Выберите специальность', en: 'Choose your specialty' },
  required: { ru: 'Обязательное поле.', en: 'This field is required.' },
  invalidValue: { ru: 'Недопустимое значение.', en: 'Invalid value.' },
  coordinatesInvalid: { ru: 'Неверные координаты.', en: 'Invalid coordinates.' },
  statusUnknown: { ru: 'Неизвестный статус заказа.', en: 'Unknown job status.' },
  orderNotFound: {
    ru: 'Заказ не найден или уже недоступен.',
    en: 'The job was not found or is no longer available.',
  },
  orderNotPending: {
    ru: 'Этот заказ уже не ждёт мастера.',
    en: 'This job is no longer waiting for a technician.',
  },
  hasActiveJob: {
    ru: 'Сначала завершите текущий заказ.',
    en: 'Finish your current job first.',
  },
  badTransition: {
    ru: 'Нельзя сменить статус заказа с «{from}» на «{to}».',
    en: 'The job status cannot change from "{from}" to "{to}".',
  },
  paymentNotCompleted: {
    ru: 'Оплату можно проверить только у завершённого заказа.',
    en: 'Payment can only be reviewed for a completed job.',
  },
  paymentNotRecorded: {
    ru: 'Клиент ещё не указал сумму оплаты.',
    en: 'The customer has not recorded a payment yet.',
  },
  paymentReviewed: {
    ru: 'Эта оплата уже рассмотрена.',
    en: 'This payment has already been reviewed.',
  },
  avatarMissing: { ru: 'Выберите изображение.', en: 'Choose an image.' },
  avatarType: {
    ru: 'Поддерживаются только изображения JPEG, PNG и WebP.',
    en: 'Only JPEG, PNG and WebP images are supported.',
  },
  avatarTooLarge: { ru: 'Изображение больше 5 МБ.', en: 'The image is larger than 5 MB.' },
  reportInvalid: {
    ru: 'Отчёт должен быть JSON-объектом.',
    en: 'The report must be a JSON object.',
  },
  reportTooDeep: {
    ru: 'Отчёт вложен слишком глубоко.',
    en: 'The report is nested too deeply.',
  },
  tooManyReports: {
    ru: 'Слишком много отчётов с этого адреса. Попробуйте позже.',
    en: 'Too many reports from this address. Please try again later.',
  },
  ntfyMessageTooLarge: {
    ru: 'Сообщение больше {bytes} байт.',
    en: 'The message is larger than {bytes} bytes.',
  },
  ntfyFull: {
    ru: 'Сервер уведомлений переполнен. Попробуйте позже.',
    en: 'The notification server is full. Please try again later.',
  },
  ntfyTooManyStreams: {
    ru: 'Слишком много открытых подписок. Закройте лишние и попробуйте снова.',
    en: 'Too many open subscriptions. Close some and try again.',
  },
  topicInvalid: { ru: 'Недопустимое имя темы.', en: 'Invalid topic name.' },
  tileInvalid: { ru: 'Такой плитки карты нет.', en: 'No such map tile.' },
  notFound: { ru: 'Не найдено.', en: 'Not found.' },
  badRequest: { ru: 'Некорректный запрос.', en: 'Malformed request.' },
  payloadTooLarge: { ru: 'Слишком большой запрос.', en: 'The request is too large.' },
  unsupportedMedia: {
    ru: 'Неподдерживаемый формат запроса.',
    en: 'Unsupported request format.',
  },
  hostNotServed: {
    ru: 'Этот сервер не обслуживает такой адрес.',
    en: 'This server does not serve that address.',
  },
  requestTimedOut: {
    ru: 'Запрос передавался слишком долго.',
    en: 'The request took too long to arrive.',
  },
  serverError: {
    ru: 'Внутренняя ошибка сервера. Попробуйте позже.',
    en: 'Internal server error. Please try again later.',
  },
  scenarioUnknown: { ru: 'Неизвестный сценарий.', en: 'Unknown scenario.' },
  simulatorRefused: {
    ru: 'Заказ в статусе «{status}» нельзя так изменить.',
    en: 'A job in status "{status}" cannot be changed this way.',
  },
  technicianNotFound: { ru: 'Мастер не найден.', en: 'Technician not found.' },
  simulatorJsonOnly: {
    ru: 'Симулятор принимает только тела application/json.',
    en: 'The simulator takes only application/json bodies.',
  },
  simulatorForeignOrigin: {
    ru: 'Симулятор не отвечает другим источникам.',
    en: 'The simulator answers no other origin.',
  },
  pushNewJobTitle: { ru: 'Новый заказ рядом', en: 'New job nearby' },
  pushPaymentTitle: { ru: 'Клиент указал оплату', en: 'The customer recorded a payment' },
  pushPaymentBody: { ru: '{title}: {amount} RUB', en: '{title}: {amount} RUB' },
  pushCancelledTitle: { ru: 'Заказ отменён', en: 'Job cancelled' },
  pushCompletedTitle: { ru: 'Заказ завершён', en: 'Job completed' },
  pushRatedTitle: { ru: 'Новая оценка клиента', en: 'New customer rating' },
  pushRatedBody: { ru: '{title}: {rating} из 5', en: '{title}: {rating} of 5' },
  jobFallbackTitle: { ru: 'Заказ #{id}', en: 'Job #{id}' },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * Taken from the table itself, so a mistyped or removed key fails to compile where it is used.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * A placeholder without a value in params stays as it is written, and a value without a
 * placeholder is ignored; neither throws. pushRatedBody in English with title 'Tap' and rating 5
 * gives 'Tap: 5 of 5', and without the rating 'Tap: {rating} of 5'.
 */
export function t(
  lang: Lang,
  key: MessageKey,
  params: Record<string, string | number> = {},
): string {
  // The values go in through a function, so a $ in a job title is not taken as a replacement
  // pattern, and braces in a value are not filled in again.
  return MESSAGES[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * Picks ru or en from an Accept-Language header, honouring q-weights;
 * anything else (or nothing) falls back to Russian, the app's default.
 */
export function pickLang(header: string | undefined): Lang {
  if (!header) return 'ru';
  // The best choice so far; it stays null while no part of the header names ru or en with a weight
  // above 0.
  let best: { lang: Lang; q: number } | null = null;
  for (const part of header.split(',')) {
    // Lowercasing first makes 'EN-US;Q=0.8' read like 'en-us;q=0.8'.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // What comes before the first hyphen decides, so en-US and en-GB are both en; other languages
    // and * are passed over.
    const primary = tag.split('-')[0];
    if (primary !== 'ru' && primary !== 'en') continue;
    // A tag without a weight, or with one the pattern below cannot read, counts as 1.
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m?.[1] !== undefined) q = Number(m[1]);
    }
    // A weight of 0 means the client refuses that language, so 'en;q=0' alone falls back to ru.
    // Text like 1.2.3 passes the pattern but becomes NaN, which drops the part.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The strict comparison keeps the earlier of two equal weights: 'ru,en' gives ru. For
    // 'de,ru;q=0.5,en;q=0.7', de is passed over, ru is taken at 0.5 and en replaces it at 0.7.
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'ru';
}

export function langOf(request: FastifyRequest): Lang {
  return pickLang(request.headers['accept-language']);
}

/** Sends {"message"} in the request's language: the body the app shows verbatim. */
export function sendMessage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  key: MessageKey,
  params?: Record<string, string | number>,
): FastifyReply {
  // Fastify's send() hands back the reply, so a handler can end with return sendMessage(...).
  return reply.code(status).send({ message: t(langOf(request), key, params) });
}

/**
 * From an input field's name to the key of its text; the text itself is chosen only when the reply
 * is sent.
 */
export type FieldErrors = Record<string, MessageKey>;

/** Sends {"errors": {field: [text]}} with 422; no "message", so the app shows the first field's text. */
export function sendFieldErrors(
  request: FastifyRequest,
  reply: FastifyReply,
  errors: FieldErrors,
): FastifyReply {
  const lang = langOf(request);
  const body: Record<string, string[]> = {};
  // Object.entries keeps the order in which named fields were added, so the first error recorded
  // is the first the app gets. t has no params here, so a text with a placeholder would go out
  // with its braces.
  for (const [field, key] of Object.entries(errors)) body[field] = [t(lang, key)];
  return reply.code(422).send({ errors: body });
}
