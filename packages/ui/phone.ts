/** The longest a typed or pasted mobile number can be before it is cut down: "+91 98450 12345". */
export const PHONE_INPUT_LENGTH = 16;

/**
 * A mobile number as typed or pasted, kept as its ten digits: spaces, a leading +91 or 0, and a
 * 91 pasted before ten digits are dropped. Anything else but digits (a letter, a dash) is refused:
 * the previous text stays. A "+" or "+9" being typed is kept until the "+91" is complete.
 */
export function typedPhone(previous: string, typed: string): string {
  if (/^\+9?$/.test(typed.trim())) return typed.trim();
  if (!/^\+?[\d ]*$/.test(typed.trim())) return previous;
  let digits = typed.replace(/ /g, '');
  if (digits.startsWith('+')) {
    if (!digits.startsWith('+91')) return previous;
    digits = digits.slice(3);
  } else if (digits.startsWith('0')) digits = digits.replace(/^0+/, '');
  else if (/^91\d{10}$/.test(digits)) digits = digits.slice(2);
  return digits.slice(0, 10);
}
