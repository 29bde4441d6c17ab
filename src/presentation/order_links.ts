import type { OrderModel } from '../data/models/order_model';

/** The shortest text that reads back to the same double, in plain decimal, whole numbers with ".0". */
export function decimalText(value: number): string {
  let text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponential) {
    const [, sign = '', lead = '', fraction = '', power = '0'] = exponential;
    const digits = lead + fraction;
    const exponent = Number(power);
    if (exponent < 0) {
      text = `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
    } else if (digits.length > exponent + 1) {
      text = `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
    } else {
      text = `${sign}${digits}${'0'.repeat(exponent + 1 - digits.length)}`;
    }
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** Turn-by-turn directions to the pickup point, on the configured directions host. */
export function directionsLink(host: string, order: OrderModel): string {
  const { latitude, longitude } = order.pickup;
  return `${host}/maps/dir/?api=1&destination=${decimalText(latitude)},${decimalText(longitude)}`;
}
